import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../server/src/index';
import { resetSingletons } from '../../../test/world';
import { Deps } from '../../framework/deps';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import { CreatCommunity, Event, GalleryEvent } from '../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import type { MemoryPlatform } from '../../platform/memory';
import { ME, signedInDevice, startPostsStandIn } from './community_test_support';
import { NewCommunityBindings, NewCommunityController, POST_FAILED_TEXT, SENSITIVE_TEXT } from './new_post_controller';

let standIn: StandIn;
let device: MemoryPlatform;
let created: CreatCommunity[];
let stopListening: () => void;

beforeAll(async () => {
  standIn = await startPostsStandIn();
});
afterAll(() => standIn.close());

// The order matters: singletons are reset before the device is made, the stored values are written
// after sign-in, and the listener is added to the event bus that this test will use.
beforeEach(async () => {
  resetSingletons();
  ({ device } = await signedInDevice(standIn));
  await SharedManager.saveString('rid-1', LocalSettingsKeys.rid);
  await SharedManager.saveString('上海市', LocalSettingsKeys.ipAddress);
  created = [];
  stopListening = Event.eventBus.on(CreatCommunity, (event) => created.push(event));
  Nav.setRoutes([
    { name: '/btbar', page: () => null },
    { name: '/newCommunity', page: () => null, bindings: [NewCommunityBindings] },
  ]);
  // Starting on the tab page puts "/newCommunity" above it, so a test can tell whether publishing
  // cleared the history or left the user on the page.
  Nav.start('/btbar');
  attachMemoryDriver(Nav);
});

afterEach(() => {
  stopListening();
  resetSingletons();
  vi.restoreAllMocks();
});

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A small picture file on the device; `marker` tells the uploads apart. */
function picture(marker: number, bytes = PNG_SIGNATURE): string {
  // The marker goes into both the name and the last two bytes: picture(7) is saved as photo7.png,
  // the name the upload test later expects in the form.
  return device.files.save(device.files.tempDir, `photo${String(marker)}.png`, new Blob([new Uint8Array([...bytes, marker, marker])]));
}

function open(paths: string[] = []): NewCommunityController {
  // Navigation is not awaited: the route's bindings must be registered by the time toNamed
  // returns, because the next line already asks for the controller, which is created lazily from
  // these arguments.
  void Nav.toNamed('/newCommunity', { arguments: paths.map((value, i) => ({ key: String(i), value })) });
  return Deps.find(NewCommunityController);
}

/**
 * Covers the requests of earlier tests too, so an absolute length says nothing; take a count
 * before acting and compare.
 */
const sent = (path: string) => standIn.requests.filter((r) => r.method === 'POST' && r.path === path);
const lastPost = () => sent('/interact/dynamic').at(-1)?.body as Record<string, unknown> | undefined;
const newestPost = () =>
  standIn.db
    .prepare<[number], { id: number; content: string | null; registration_id: string | null }>(
      'SELECT id, content, registration_id FROM posts WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(ME);
const filesOf = (postId: number) =>
  standIn.db.prepare<[number], { file_name: string }>('SELECT file_name FROM post_files WHERE post_id = ? ORDER BY ord').all(postId);

describe('the 发布 button', () => {
  // Columns: case name, number of pictures at opening, edits applied in order, expected canSend,
  // expected mediaType. White space counts as text, and mediaType stays 1 when the last picture
  // goes while text remains.
  it.each([
    ['opened with pictures', 2, [], true, 1],
    ['opened without pictures', 0, [], false, 0],
    ['text typed', 0, [(c: NewCommunityController) => c.signChange('a')], true, 0],
    [
      'the text wiped again',
      0,
      [(c: NewCommunityController) => c.signChange('a'), (c: NewCommunityController) => c.signChange('')],
      false,
      0,
    ],
    ['white space only', 0, [(c: NewCommunityController) => c.signChange('  ')], true, 0],
    ['the last picture removed, no text', 1, [(c: NewCommunityController) => c.deleteImage(0)], false, 0],
    [
      'the last picture removed with text',
      1,
      [(c: NewCommunityController) => c.signChange('留着'), (c: NewCommunityController) => c.deleteImage(0)],
      true,
      1,
    ],
  ] as const)('%s', (_case, pictures, steps, canSend, mediaType) => {
    const c = open(Array.from({ length: pictures }, (_, i) => picture(i)));
    for (const change of steps) change(c);
    expect([c.canSend, c.mediaType]).toEqual([canSend, mediaType]);
  });

  it('a selection replaces the pictures or adds to them, and an empty one turns it off', async () => {
    const [a, b, d] = [picture(1), picture(2), picture(3)];
    const c = open([a, b]);
    // The second argument is the replace flag: false turns [a, b] into [a, b, d], true then leaves
    // only [b]. The checks poll, so they do not rely on the event being delivered before fire
    // returns.
    Event.eventBus.fire(new GalleryEvent([{ key: 'x', value: d }], false));
    await vi.waitFor(() => expect(c.imageList).toEqual([a, b, d]), { timeout: 5000 });
    Event.eventBus.fire(new GalleryEvent([{ key: 'y', value: b }], true));
    await vi.waitFor(() => expect(c.imageList).toEqual([b]), { timeout: 5000 });
    Event.eventBus.fire(new GalleryEvent([], true));
    await vi.waitFor(() => expect(c.canSend).toBe(false), { timeout: 5000 });
    expect([c.imageList, c.mediaType]).toEqual([[], 0]);
  });

  it('refuses the 101st character: the counter stops at 100', () => {
    const c = open();
    // One character over the limit: 101 are typed, 100 are kept, and the counter shows the kept
    // length rather than the typed one.
    c.signChange('字'.repeat(101));
    expect([c.content.length, c.textLength]).toEqual([100, 100]);
  });
});

describe('publishing', () => {
  it('a text-only post uploads nothing, and the app starts again on the feed tab with the post announced', async () => {
    const uploads = sent('/interact/dynamic/upload').length;
    const c = open();
    c.signChange('只有文字的动态');
    await c.send();
    // The length is compared with the count taken before, which proves that no upload request went
    // out even if earlier tests made some.
    expect(sent('/interact/dynamic/upload')).toHaveLength(uploads);
    expect(lastPost()).toMatchObject({ id: 0, content: '只有文字的动态', delFlag: 0, fileCMDList: [], ipAddress: '上海市', roleType: '1' });
    expect(newestPost()).toMatchObject({ content: '只有文字的动态', registration_id: 'rid-1' });
    expect(LoadingToast.current?.text).toBe('发布成功');
    await vi.waitFor(() => expect(created).toEqual([new CreatCommunity(true)]), { timeout: 5000 });
    // A single entry is left, so the new-post page and the old tab page are both gone from the
    // history.
    expect(Nav.entries.map((e) => [e.name, e.arguments])).toEqual([['/btbar', { index: 0 }]]);
  });

  it('pictures only: one upload of every picture in grid order, then a post without a "content" key', async () => {
    const c = open([picture(7), picture(8)]);
    await c.send();
    const upload = sent('/interact/dynamic/upload').at(-1);
    const parts = (upload?.body as { parts: { name: string; filename: string }[] }).parts;
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['file', 'photo7.png'],
      ['file', 'photo8.png'],
    ]);
    const body = lastPost()!;
    // An absent key needs its own check, since toMatchObject on a missing value would not tell a
    // left-out key from one set to undefined.
    expect('content' in body).toBe(false);
    const links = (body['fileCMDList'] as { id: number; imgUrl: string }[]).map((f) => f.imgUrl);
    expect(links).toHaveLength(2);
    const post = newestPost()!;
    // Ties the three stages together: each file row of the new post must match the end of a link
    // that the upload returned and the post sent back.
    expect(filesOf(post.id).map((f) => links.some((link) => link.endsWith(f.file_name)))).toEqual([true, true]);
  });

  it('the last picture removed with text left: the text is posted without an upload', async () => {
    const uploads = sent('/interact/dynamic/upload').length;
    const c = open([picture(1)]);
    // The text has to come before the removal: with no text, removing the only picture would turn
    // canSend off and send would return at once.
    c.signChange('删了图片');
    c.deleteImage(0);
    await c.send();
    expect(sent('/interact/dynamic/upload')).toHaveLength(uploads);
    expect(lastPost()).toMatchObject({ content: '删了图片', fileCMDList: [] });
  });

  it('a listed word: nothing is uploaded or posted, and 发布 stays off until the text changes', async () => {
    const uploads = sent('/interact/dynamic/upload').length;
    const posts = sent('/interact/dynamic').length;
    const c = open([picture(1)]);
    c.signChange('你是傻逼吗');
    await c.send();
    expect(LoadingToast.current?.text).toBe(SENSITIVE_TEXT);
    expect([sent('/interact/dynamic/upload').length, sent('/interact/dynamic').length]).toEqual([uploads, posts]);
    // send has finished here, so the button is off because of the refused text and not because a
    // request is still running.
    expect(c.canSend).toBe(false);
    // The undefined comes from the guard at the top of send; no second task is started.
    expect(c.send()).toBeUndefined();
    c.signChange('你好吗');
    expect(c.canSend).toBe(true);
  });

  it('stored values that are missing go out as null', async () => {
    await SharedManager.removeString(LocalSettingsKeys.rid);
    await SharedManager.removeString(LocalSettingsKeys.ipAddress);
    await SharedManager.removeString(LocalSettingsKeys.lat);
    const c = open();
    c.signChange('没有位置');
    await c.send();
    // The expected null also rules out undefined, which JSON would drop from the body, leaving the
    // server without the key.
    expect(lastPost()).toMatchObject({ lat: null, ipAddress: null, registrationId: null });
  });

  it('a refused upload turns 发布 on again and posts nothing', async () => {
    const posts = sent('/interact/dynamic').length;
    // These four bytes replace the picture signature while the name still ends in .png, so
    // compression lets the file through and it is the server that refuses it.
    const c = open([picture(1, [0x25, 0x50, 0x44, 0x46])]);
    await c.send();
    expect(sent('/interact/dynamic')).toHaveLength(posts);
    expect(c.canSend).toBe(true);
    expect(Nav.current?.name).toBe('/newCommunity');
  });

  it('a failed post says so and turns 发布 on again, keeping the text', async () => {
    const c = open();
    c.signChange('网络断了');
    // The connection is cut only after the page is open. With no pictures there is no upload, so
    // the post itself is the request that fails.
    device.network.connected = false;
    await c.send();
    expect(LoadingToast.current?.text).toBe(POST_FAILED_TEXT);
    expect([c.canSend, c.content]).toEqual([true, '网络断了']);
    expect(created).toEqual([]);
  });
});
