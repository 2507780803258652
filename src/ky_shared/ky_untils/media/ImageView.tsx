/*
 * Draws a pager of zoomable pictures and, in select mode, the thumbnail strip and buttons below
 * it, all from one ImageViewState made per mounted ImageView. Position flows one way after the
 * first layout: scrolling reports the nearest page to the state, and the framed thumbnail reads
 * currentIndex from it. Taps on the thumbnails and on the add, done and close buttons go straight
 * to state methods, so the components keep no selection of their own. The two functions at the end
 * hand the view to Nav, one stacking it and the other swapping it in.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Nav } from '../../../framework/nav';
import { DesignCss } from '../screen_util';
import { UIColors } from '../ui_colors';
import { ImageViewState, type ImageViewProps } from './image_view_state';
import { ZoomablePage } from './ZoomablePage';
import './image-view.css';

/**
 * The flex value keeps a spacer at its scaled height, so a flex column can neither squeeze nor
 * stretch it.
 */
const gap = (height: number): CSSProperties => ({ height: DesignCss.h(height), flex: 'none' });

/**
 * An observer of its own, because it reads the badge and currentIndex itself: a change to either
 * redraws the thumbnails without relying on the parent to render again.
 */
const Thumbnail = observer(function Thumbnail({ state, index }: { state: ImageViewState; index: number }) {
  // Undefined means not ticked. The tests below compare with undefined instead of checking
  // truthiness, so even a badge of 0 would count as ticked.
  const badge = state.badgeOf(index);
  const current = state.currentIndex === index;
  return (
    <button
      type="button"
      className={`image-view__thumb${current ? ' image-view__thumb--current' : ''}`}
      style={{
        width: DesignCss.w(56),
        height: DesignCss.w(56),
        marginRight: DesignCss.w(8),
        borderRadius: DesignCss.r(6),
        ...(current ? { border: `4px solid ${UIColors.THEMECOLOR}` } : { padding: 2 }),
      }}
      aria-pressed={badge !== undefined}
      aria-label={`缩略图${index + 1}`}
      data-badge={badge ?? ''}
      onClick={() => state.thumbanilOntap(index)}
    >
      <img src={state.sourceOf(index)} alt="" draggable={false} style={{ borderRadius: DesignCss.r(4) }} />
      {badge !== undefined && (
        <>
          <span className="image-view__veil" />
          <span
            className="image-view__badge"
            style={{ width: DesignCss.w(16), height: DesignCss.w(16), background: UIColors.THEMECOLOR, fontSize: DesignCss.sp(10) }}
          >
            {badge}
          </span>
        </>
      )}
    </button>
  );
});

/** The selector's strip (`thumbnailList`) and buttons (`buttonRow`). */
const SelectorControls = observer(function SelectorControls({ state }: { state: ImageViewState }) {
  // Cells are keyed by position, so entries appended at the end leave the existing cells mounted.
  // The done button reads canComplete for both its disabled flag and its colour, which keeps the
  // grey look and the blocked tap in step.
  return (
    <>
      <div style={gap(39)} />
      <div className="image-view__strip" style={{ height: DesignCss.w(56), paddingLeft: DesignCss.w(16) }} data-testid="image-view-strip">
        {state.entries.map((_, index) => (
          <Thumbnail key={index} state={state} index={index} />
        ))}
      </div>
      <div style={gap(18)} />
      <div className="image-view__buttons" style={{ padding: `0 ${DesignCss.w(16)}` }}>
        <button
          type="button"
          className="image-view__add"
          aria-label="添加图片"
          style={{ width: DesignCss.w(45), height: DesignCss.w(45) }}
          onClick={() => state.addButton()}
        >
          <img src="/Asset/community/icon_zhaopian.png" alt="" style={{ width: DesignCss.w(26), height: DesignCss.w(26) }} />
        </button>
        <button
          type="button"
          className="image-view__done"
          disabled={!state.canComplete}
          style={{
            width: DesignCss.w(99),
            height: DesignCss.w(45),
            fontSize: DesignCss.sp(14),
            background: state.canComplete ? UIColors.THEMECOLOR : '#f4f4f4',
          }}
          onClick={() => state.completeSeleted()}
        >
          {state.doneLabel}
        </button>
      </div>
    </>
  );
});

/**
 * Pictures as swipeable, zoomable pages. The viewer shows a counter; the selector a strip of thumbnails to tick,
 * an add button and "完成(N张)". The close button hands the selection to the callback; the system back does not.
 */
export const ImageView = observer(function ImageView(props: ImageViewProps) {
  // The initialiser runs once per mount, so props that change later do not reach the state. Only
  // selectMode is read from the live props, further down.
  const [state] = useState(() => new ImageViewState(props));
  const pages = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so the first page is not seen before the jump.
  // With currentIndex 2 and a pager 390 px wide, scrollLeft becomes 780, which relies on every
  // page being as wide as the pager.
  useLayoutEffect(() => {
    const pager = pages.current;
    // Only the first page shown is set from outside (the state never changes); afterwards the pager leads.
    if (pager) pager.scrollLeft = state.currentIndex * pager.clientWidth;
  }, [state]);

  return (
    <div className="image-view" data-testid="image-view">
      <div style={gap(75)} />
      <div className="image-view__close-row" style={{ paddingRight: DesignCss.w(21) }}>
        <button type="button" className="image-view__close" aria-label="关闭" onClick={() => state.back()}>
          <IonIcon icon={close} style={{ fontSize: DesignCss.sp(24), color: UIColors.WHITE }} />
        </button>
      </div>
      <div
        ref={pages}
        className="image-view__pages"
        onScroll={(event) => {
          const pager = event.currentTarget;
          // Rounding switches the page at the halfway point: at width 390, an offset of 190 gives
          // page 0 and 200 gives page 1. The same index is reported many times during one swipe.
          // Without the width check, a pager that has no layout yet would divide by zero.
          if (pager.clientWidth > 0) state.pageChanged(Math.round(pager.scrollLeft / pager.clientWidth));
        }}
      >
        {state.entries.map((_, index) => (
          <div key={index} className="image-view__page">
            <ZoomablePage src={state.sourceOf(index)} />
          </div>
        ))}
      </div>
      {props.selectMode ? (
        <SelectorControls state={state} />
      ) : (
        <>
          <div style={gap(34)} />
          <div className="image-view__counter" data-testid="image-view-counter">
            {state.counter}
          </div>
        </>
      )}
      <div style={gap(34)} />
    </div>
  );
});

/** Pushes the page (it has no route name). */
export function openImageView(props: ImageViewProps): Promise<unknown> {
  // Nav gets a function that builds the element, not the element itself. The result is typed
  // unknown, so callers should take the selection from the callback in the props.
  return Nav.push(() => <ImageView {...props} />);
}

/** Puts the page in place of the current one. */
export function replaceByImageView(props: ImageViewProps): Promise<unknown> {
  return Nav.replace(() => <ImageView {...props} />);
}
