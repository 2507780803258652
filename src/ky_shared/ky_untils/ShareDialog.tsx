/*
 * Shows a user's poster with share and save buttons, and hands the mounted poster element to
 * `ShareImage` when either is tapped. `showShareDialog` mounts the component through the dialog
 * host; from then on the component works from its own copy of the data and from two refs, one on
 * the poster and one on the whole dialog.
 */
import { useRef, useState } from 'react';
import { Dialogs } from '../../framework/dialogs';
import { platform } from '../../platform/services';
import { DesignCss } from './screen_util';
import { ShareImage } from './share_image';
import './share-dialog.css';

export const SHARE_SUBTITLE = '快来Tandevoli上找我玩吧！';

/**
 * An empty `avatarUrl` leaves the avatar out; the two titles are drawn as given.
 */
export interface ShareData {
  readonly avatarUrl: string;
  readonly mainTitle: string;
  readonly subTitle: string;
}

/**
 * Detached from its class, so this works only while `DesignCss.w` does not rely on `this`. Poster
 * heights and offsets go through it too, so they scale with the width and keep the layout's
 * proportions.
 */
const w = DesignCss.w;

/** The poster of a user over the share and save buttons. It shows `data` as it was when the dialog opened. */
export function ShareDialog({ data }: { data: ShareData }) {
  // `useState` reads its argument on the first render only, so a later `data` prop leaves the
  // poster unchanged.
  const [shown] = useState(data);
  const poster = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLDivElement>(null);

  // The event is counted before the ref is checked, and the save runs on without being awaited.
  const save = () => {
    platform().analytics.event('my_share_local');
    if (poster.current) void new ShareImage().saveImage(poster.current);
  };
  // Sharing needs both elements mounted; otherwise the tap does nothing.
  const share = () => {
    if (poster.current && dialog.current) void new ShareImage().onSharePlusShare(poster.current, dialog.current);
  };

  return (
    <div className="share-dialog" ref={dialog}>
      <div
        className="share-dialog__poster"
        ref={poster}
        data-testid="share-poster"
        style={{ width: w(300), height: w(370), backgroundImage: 'url(/Asset/user/icon_share_beijing.png)' }}
      >
        {shown.avatarUrl !== '' && (
          // CORS, so the poster's canvas can be read back into a picture.
          <img
            className="share-dialog__avatar"
            src={shown.avatarUrl}
            crossOrigin="anonymous"
            alt=""
            style={{ width: w(300), height: w(300) }}
          />
        )}
        <span className="share-dialog__title" style={{ left: w(15), top: w(306), fontSize: DesignCss.sp(16) }}>
          {shown.mainTitle}
        </span>
        <span className="share-dialog__subtitle" style={{ left: w(15), top: w(338), fontSize: DesignCss.sp(12) }}>
          {shown.subTitle}
        </span>
        <img
          className="share-dialog__code"
          src="/Asset/user/share_code.png"
          alt=""
          style={{ top: w(300), right: w(15), width: w(53), height: w(53) }}
        />
      </div>
      <div className="share-dialog__bar" style={{ width: w(300), height: w(64), paddingLeft: w(99), gap: w(28) }}>
        <button type="button" className="share-dialog__button" aria-label="分享" onClick={share}>
          <img src="/Asset/user/icon_share.png" alt="" />
        </button>
        <button type="button" className="share-dialog__button" aria-label="保存到相册" onClick={save}>
          <img src="/Asset/user/icon_share_save.png" alt="" />
        </button>
      </div>
    </div>
  );
}

/** Opens the poster as a dialog; a tap outside it or back closes it. */
export function showShareDialog(data: ShareData): Promise<unknown> {
  return Dialogs.show(() => <ShareDialog data={data} />, { label: '分享海报' });
}
