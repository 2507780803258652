import { observer } from 'mobx-react-lite';
import { LoadingToast, type ToastKind } from './loading_toast';
import './loading-overlay.css';

const ICONS: Partial<Record<ToastKind, string>> = { success: '✓', error: '✕', info: 'i' };

/**
 * The overlay of the loading toast: three bouncing dots or a short text on a dark rounded box. While shown it
 * covers the screen so nothing below can be tapped; a tap on it closes it.
 */
export const LoadingOverlay = observer(function LoadingOverlay() {
  const toast = LoadingToast.current;
  if (!toast) return null;
  const icon = ICONS[toast.kind];
  return (
    <div className="loading-overlay" data-testid="loading-overlay" role="presentation" onClick={() => LoadingToast.tap()}>
      <div key={toast.id} className="loading-overlay__box" role="status" aria-live="polite">
        {toast.kind === 'loading' && (
          <div className="loading-overlay__dots" aria-label="加载中">
            <span />
            <span />
            <span />
          </div>
        )}
        {icon && <div className="loading-overlay__icon">{icon}</div>}
        {toast.text && <div className="loading-overlay__text">{toast.text}</div>}
      </div>
    </div>
  );
});
