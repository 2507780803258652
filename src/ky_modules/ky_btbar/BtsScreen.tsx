/*
 * Renders the home shell: the tab pages, with a picture guide laid over them for as long as the
 * controller says so. The guide shows the picture for the controller's current step and places two
 * invisible-state-free tap zones by the window's size. Taps go back to the controller, and the
 * observer components render again when its step or visibility changes.
 */
import { observer } from 'mobx-react-lite';
import { useSyncExternalStore } from 'react';
import { useOverlay } from '../../framework/overlays';
import type { RouteEntry } from '../../framework/route';
import { useController } from '../../framework/use_controller';
import { BtsController, tabFromArgument } from './bts_controller';
import { advanceZone, skipZone, type ZoneRect } from './guide_zones';
import { TabBars } from './TabBars';
import './bts.css';

/**
 * Indexed by the controller's guideStep; a step outside 0 to 2 falls back to the first picture.
 */
const GUIDE_PICTURES = ['/Asset/home/yindao0.png', '/Asset/home/yindao1.png', '/Asset/home/yindao2.png'] as const;

/**
 * Defined at module level so its identity is stable; a new function on each render would make
 * React remove and add the listener again.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's size, followed across resizes (the guide's zones do not scale linearly with it). */
function useWindowSize(): { width: number; height: number } {
  // Two numeric snapshots instead of one object: a freshly built object would compare as changed
  // at each check and keep the component rendering.
  const width = useSyncExternalStore(subscribeResize, () => window.innerWidth);
  const height = useSyncExternalStore(subscribeResize, () => window.innerHeight);
  return { width, height };
}

function zoneStyle(zone: ZoneRect) {
  return { left: zone.left, top: zone.top, width: zone.width, height: zone.height };
}

const Guide = observer(function Guide({ controller }: { controller: BtsController }) {
  const { width, height } = useWindowSize();
  const picture = GUIDE_PICTURES[controller.guideStep] ?? GUIDE_PICTURES[0];
  // Registers the guide as an overlay whose callback ends it the same way as the skip zone.
  useOverlay(true, () => controller.skip());
  return (
    <div className="bts-guide" data-testid="guide" data-step={controller.guideStep}>
      {/* The picture takes every tap the zones leave, so nothing under the guide reacts. */}
      <img className="bts-guide__picture" src={picture} alt="使用引导" draggable={false} onClick={(e) => e.stopPropagation()} />
      <button
        type="button"
        className="bts-guide__zone"
        aria-label="跳过引导"
        style={zoneStyle(skipZone(width, height))}
        onClick={(e) => {
          e.stopPropagation();
          controller.skip();
        }}
      />
      <button
        type="button"
        className="bts-guide__zone"
        aria-label="下一页"
        style={zoneStyle(advanceZone(width, height))}
        onClick={(e) => {
          // Keeps the tap from bubbling to the elements around the guide.
          e.stopPropagation();
          controller.advance();
        }}
      />
    </div>
  );
});

/** "/btbar": the four tabs, and over them the first-run guide while it is in force. */
export const BtsScreen = observer(function BtsScreen({ route }: { route: RouteEntry }) {
  const controller = useController(BtsController);
  return (
    <div className="bts-screen">
      <TabBars index={tabFromArgument(route.arguments)} messageDot={controller.messageDotLit} />
      {controller.guideOnShow && <Guide controller={controller} />}
    </div>
  );
});
