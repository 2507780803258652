import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * The element that scrolls inside an IonContent: Ionic hands it out only asynchronously, so it is undefined for the
 * first render. Give the ref to the IonContent.
 */
export function useIonScroller(): [RefObject<HTMLIonContentElement | null>, HTMLElement | undefined] {
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement>();
  useEffect(() => {
    void content.current?.getScrollElement().then(setScroller);
  }, []);
  return [content, scroller];
}

/** Asks for the next page once the scroll comes within `aheadPx` of the end, so it arrives before the end is reached. */
export function useLoadNearEnd(scroller: HTMLElement | undefined, aheadPx: number, pager: { loadData(): unknown }): void {
  useEffect(() => {
    if (!scroller) return undefined;
    const check = () => {
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - aheadPx) void pager.loadData();
    };
    scroller.addEventListener('scroll', check, { passive: true });
    return () => scroller.removeEventListener('scroll', check);
  }, [scroller, aheadPx, pager]);
}
