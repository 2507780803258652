import { Dialogs } from '../../framework/dialogs';
import './auth.css';

/** The confirmation over the screen below once the real-name record is made; the close picture or a tap outside ends it. */
export function showCertifiedDialog(): Promise<unknown> {
  return Dialogs.show(
    (close) => (
      <div className="certified-dialog" data-testid="certified-dialog">
        <img className="certified-dialog__picture" src="/Asset/user/smzs.png" alt="实名认证成功" />
        <button type="button" className="certified-dialog__close" aria-label="关闭" onClick={() => close()}>
          <img src="/Asset/user/closezs.png" alt="" />
        </button>
      </div>
    ),
    { label: '实名认证成功' },
  );
}
