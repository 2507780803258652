import { useEffect, useState } from 'react';
import { CLOTHES_LOAD_TICK_MS, FIRST_CLOTHES_FRAME, nextClothesFrame } from './clothes_load';
import { DesignCss } from './screen_util';
import './clothes-load.css';

/**
 * The loading bar that covers the outfit and avatar pages until they say they are up. It ticks while shown;
 * removing it stops the timer.
 */
export function ClothesLoad() {
  const [frame, setFrame] = useState(FIRST_CLOTHES_FRAME);
  useEffect(() => {
    const timer = setInterval(() => setFrame(nextClothesFrame), CLOTHES_LOAD_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const percent = Math.round(frame.progress * 100);
  return (
    <div className="clothes-load" data-testid="clothes-load">
      <img className="clothes-load__background" src="/Asset/user/background_clothes_load.png" alt="" />
      <img className="clothes-load__icon" src="/Asset/user/icon_clothing.png" alt="" style={{ left: DesignCss.w(frame.iconLeft) }} />
      <div
        className="clothes-load__bar"
        role="progressbar"
        aria-label="加载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="clothes-load__fill" style={{ width: `${String(frame.progress * 100)}%` }} />
      </div>
      <p className="clothes-load__text">{frame.loadText}</p>
    </div>
  );
}
