/*
 * Builds a page from which a test can open the camera and the image viewer and read back what they
 * return. It wraps getUserMedia to keep a log on window.mediaProbe, installs the platform
 * services, registers two routes and only then renders. The home route opens each screen with its
 * own set of options and prints gallery events and chat photo paths as JSON. The new-post route is
 * a stub that prints the arguments it was opened with.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DialogHost } from '../../src/framework/DialogHost';
import { Nav } from '../../src/framework/nav';
import { NavOutlet } from '../../src/framework/NavOutlet';
import type { RouteEntry } from '../../src/framework/route';
import { Event, GalleryEvent } from '../../src/ky_shared/ky_untils/event_bus';
import { LoadingOverlay } from '../../src/ky_shared/ky_untils/LoadingOverlay';
import { openCustomCameraScreen } from '../../src/ky_shared/ky_untils/media/CustomCameraScreen';
import { openImageView } from '../../src/ky_shared/ky_untils/media/ImageView';
import { ScreenUtil } from '../../src/ky_shared/ky_untils/screen_util';
import { BrowserCamera } from '../../src/platform/camera/browser';
import { BrowserFileStore, BrowserImageCompressor } from '../../src/platform/files/browser';
import { createMemoryPlatform } from '../../src/platform/memory';
import { BrowserPhotoLibrary } from '../../src/platform/photos/browser';
import { installPlatform } from '../../src/platform/services';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '../../src/theme/app.css';

// The media pages on their own: the browser's camera, file dialog and files, the rest of the platform in memory.

/** What the tests read back: every camera request and every track it gave. */
interface MediaProbe {
  requests: MediaStreamConstraints[];
  /**
   * Counted afresh on each call, so it falls as tracks are stopped.
   */
  liveTracks: () => number;
}

const tracks: MediaStreamTrack[] = [];
const probe: MediaProbe = { requests: [], liveTracks: () => tracks.filter((t) => t.readyState === 'live').length };
(window as unknown as { mediaProbe: MediaProbe }).mediaProbe = probe;
/**
 * Bound to mediaDevices because the browser rejects a call to getUserMedia on any other receiver.
 * It also has to be taken before the assignment below, or the wrapper would call itself.
 */
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
// The request is logged before the browser answers, so a refused one is still recorded; tracks are
// added only once a stream has been granted.
navigator.mediaDevices.getUserMedia = async (constraints) => {
  probe.requests.push(constraints ?? {});
  const stream = await getUserMedia(constraints);
  // Ended tracks stay in this array. Only the readyState filter in liveTracks leaves them out.
  tracks.push(...stream.getTracks());
  return stream;
};

/**
 * One store instance is shared by the camera, the photo library and the compressor, so all of them
 * work on the same files.
 */
const files = new BrowserFileStore();
// The spread comes first, so the browser services named after it replace the in-memory ones; moved
// to the end, it would overwrite them.
installPlatform({
  ...createMemoryPlatform(),
  camera: new BrowserCamera(files),
  photos: new BrowserPhotoLibrary(files),
  files,
  imageCompressor: new BrowserImageCompressor(files),
});

const noop = () => undefined;

function Home() {
  const [events, setEvents] = useState<GalleryEvent[]>([]);
  const [chatPhotos, setChatPhotos] = useState<string[]>([]);
  // Whatever the subscription returns serves as the effect's cleanup. The updater form appends to
  // the current list, since this closure only ever saw the first, empty one.
  useEffect(() => Event.eventBus.on(GalleryEvent, (event) => setEvents((all) => [...all, event])), []);
  return (
    <div style={{ padding: 16 }}>
      <button
        type="button"
        onClick={() => void openCustomCameraScreen({ reserved: false, preview: true, gallery: true, newPost: true, callback: noop })}
      >
        动态拍照
      </button>
      <button
        type="button"
        onClick={() => void openCustomCameraScreen({ reserved: false, preview: true, gallery: true, newPost: false, callback: noop })}
      >
        发帖拍照
      </button>
      <button
        type="button"
        onClick={() =>
          void openCustomCameraScreen({
            reserved: false,
            preview: false,
            gallery: false,
            newPost: false,
            // Appends through an updater because the callback runs later, when the chatPhotos
            // captured here may be out of date.
            callback: (path) => setChatPhotos((all) => [...all, path]),
          })
        }
      >
        聊天拍照
      </button>
      <button
        type="button"
        onClick={() =>
          void openImageView({
            items: ['/Asset/community/icon_zhaopian.png'],
            initialIndex: 0,
            network: true,
            selectMode: false,
            reserved: false,
            callback: noop,
            axis: 'horizontal',
            replace: false,
            newPost: false,
          })
        }
      >
        查看图片
      </button>
      <pre data-testid="gallery-events">{JSON.stringify(events.map((e) => ({ images: e.images, replace: e.replace })))}</pre>
      <pre data-testid="chat-photos">{JSON.stringify(chatPhotos)}</pre>
    </div>
  );
}

/**
 * Takes the place of the real new-post screen, so a test can parse the route arguments straight
 * from the page.
 */
function NewPostStub({ route }: { route: RouteEntry }) {
  return <pre data-testid="new-post-args">{JSON.stringify(route.arguments)}</pre>;
}

setupIonicReact({ mode: 'ios', swipeBackEnabled: false });
Nav.setRoutes([
  { name: '/home', page: () => <Home /> },
  { name: '/newCommunity', page: (route) => <NewPostStub route={route} /> },
]);
// The routes are registered before the start route is opened. replaceState puts the resulting
// address in place of the harness page's own without adding a history entry.
window.history.replaceState(null, '', Nav.start('/home'));
ScreenUtil.followWindow(window);
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavOutlet nav={Nav} />
    <DialogHost />
    <LoadingOverlay />
  </IonApp>,
);
