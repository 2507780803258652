import type { Navigator } from './nav';
import { Overlays, type OverlayEntry, type OverlayStack } from './overlays';

/** The key in `history.state` that marks the entry an open overlay added. */
const MARK = 'tandevoliOverlay';
/** Above Ionic's own overlays (100) and its router (0), so the app decides what back closes. */
const BACK_PRIORITY = 150;
/** A traversal whose landing never came (nothing to go back to) stops holding back the router's work after this. */
const LANDING_LIMIT_MS = 1000;

/** Ionic's hardware back event: handlers register with a priority and the highest one runs. */
type BackButtonEvent = CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>;

type Landing = 'swallow' | 'pass';

/** The part of the browser's Navigation API used here: its back steps over the entries of frames. */
interface NavigationApi {
  readonly canGoBack: boolean;
  back(): { finished: Promise<unknown> };
}

const navigationApi = (): NavigationApi | undefined => (window as Window & { navigation?: NavigationApi }).navigation;

interface MarkedState {
  [MARK]?: string;
}

/** Overlay marks of this page load only: a mark left by an earlier load never matches an open overlay. */
const LOAD = Math.random().toString(36).slice(2, 8);
const markOf = (entry: OverlayEntry) => `${LOAD}:${entry.id}`;

function currentMark(): string | undefined {
  const state = window.history.state as MarkedState | null;
  return typeof state === 'object' && state !== null ? state[MARK] : undefined;
}

/**
 * The browser history seen by the app on the web. Every open overlay adds one entry at the page's own address, so
 * the browser's back closes the overlay and leaves the page. Our own traversals (an overlay closing by itself, a
 * route closing) are serialised with the router's pushes, so a push never lands before a traversal under way.
 */
export class HistoryLine {
  private readonly landings: Landing[] = [];
  private readonly waiting: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Overlay entries at the top of the history, oldest first, with the address each one sits on. */
  private readonly onTop: { mark: string; href: string }[] = [];

  constructor(private readonly overlays: OverlayStack) {}

  /** Runs router work now, or once the traversal under way has landed. */
  run(work: () => void): void {
    if (this.landings.length === 0) work();
    else this.waiting.push(work);
  }

  /** A route closes: one step back past the overlay entries on top, never through the frames of a web page. */
  back(fallback: () => void): void {
    this.run(() => {
      const overlays = this.onTop.splice(0).length;
      this.expect('pass');
      if (overlays > 0) window.history.go(-(overlays + 1));
      else if (navigationApi()?.canGoBack)
        void navigationApi()!
          .back()
          .finished.catch(() => undefined);
      else fallback();
    });
  }

  /** The router pushed or replaced: the overlay entries are no longer on top. */
  routed(): void {
    this.onTop.length = 0;
  }

  opened(entry: OverlayEntry): void {
    this.run(() => {
      if (!this.overlays.isOpen(entry.id)) return;
      const mark = markOf(entry);
      window.history.pushState({ ...(window.history.state as object | null), [MARK]: mark }, '');
      this.onTop.push({ mark, href: window.location.href });
    });
  }

  closed(entry: OverlayEntry): void {
    this.run(() => {
      const mark = markOf(entry);
      const top = this.onTop.at(-1);
      if (top?.mark !== mark || currentMark() !== mark) return;
      this.onTop.pop();
      this.expect('swallow');
      window.history.back();
    });
  }

  /** Capture-phase popstate: runs before the router's own listener, which it may keep from seeing the event. */
  onPopState(event: PopStateEvent): void {
    const expected = this.landings.shift();
    if (expected !== undefined) {
      if (expected === 'swallow') event.stopImmediatePropagation();
      this.settle();
      return;
    }
    const top = this.onTop.at(-1);
    const mark = currentMark();
    if (top && mark !== top.mark) {
      // The user stepped off the topmost overlay's entry: that is its back action.
      this.onTop.pop();
      const entry = this.overlays.top;
      const samePage = window.location.href === top.href;
      if (entry && !entry.dismissible && samePage) {
        window.history.pushState({ ...(window.history.state as object | null), [MARK]: top.mark }, '');
        this.onTop.push(top);
      } else {
        this.overlays.back();
      }
      if (samePage) event.stopImmediatePropagation();
      return;
    }
    if (mark !== undefined && !this.onTop.some((e) => e.mark === mark)) {
      // An entry left by an overlay that closed after a route was pushed over it: it now stands for its page.
      const { [MARK]: _gone, ...rest } = (window.history.state ?? {}) as MarkedState & Record<string, unknown>;
      window.history.replaceState(rest, '');
    }
  }

  private expect(landing: Landing): void {
    this.landings.push(landing);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.landings.length = 0;
      this.settle();
    }, LANDING_LIMIT_MS);
  }

  private settle(): void {
    if (this.landings.length > 0) return;
    clearTimeout(this.timer);
    // After the router has taken the landing (its listener runs after this one).
    setTimeout(() => {
      for (const work of this.waiting.splice(0)) {
        if (this.landings.length > 0) {
          this.waiting.push(work);
          continue;
        }
        work();
      }
    }, 0);
  }
}

export interface BackHandlingOptions {
  nav: Navigator;
  /** Leaves the app from its first page (the system back on Android). */
  exit: () => void;
  overlays?: OverlayStack;
}

/**
 * The back action, wherever it comes from: the topmost overlay first, then the current route; from the first
 * route, the app. Answers what it closed.
 */
export function systemBack(nav: Navigator, exit: () => void, overlays: OverlayStack = Overlays): 'overlay' | 'route' | 'app' {
  if (overlays.back()) return 'overlay';
  if (nav.entries.length > 1) {
    nav.back();
    return 'route';
  }
  exit();
  return 'app';
}

/**
 * Listens for the back action: Ionic's hardware back event (Android's back key), Escape (overlays only) and, through
 * the history line, the browser's back. Returns the line the router's driver goes through, and a clean-up.
 */
export function installBackHandling(options: BackHandlingOptions): { line: HistoryLine; uninstall: () => void } {
  const overlays = options.overlays ?? Overlays;
  const line = new HistoryLine(overlays);
  overlays.watch(line);
  const onBackButton = (event: Event) =>
    (event as BackButtonEvent).detail.register(BACK_PRIORITY, () => {
      systemBack(options.nav, options.exit, overlays);
    });
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented && overlays.back()) event.preventDefault();
  };
  const onPopState = (event: PopStateEvent) => line.onPopState(event);
  document.addEventListener('ionBackButton', onBackButton);
  document.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPopState, true);
  return {
    line,
    uninstall: () => {
      overlays.watch(undefined);
      document.removeEventListener('ionBackButton', onBackButton);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPopState, true);
    },
  };
}
