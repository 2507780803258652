import { observer } from 'mobx-react-lite';
import { Dialogs } from './dialogs';
import { SafeBox } from './SafeBox';
import './dialog-host.css';

/** Draws the open dialogs over every page, each on its own dimmed layer. */
export const DialogHost = observer(function DialogHost() {
  return (
    <>
      {Dialogs.open.map((dialog) => (
        <div
          key={dialog.id}
          className={`dialog-layer dialog-layer--${dialog.options.position ?? 'center'}`}
          style={{ background: dialog.options.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
          role="presentation"
          onClick={(event) => {
            if (event.target === event.currentTarget && dialog.options.barrierDismissible !== false) dialog.close();
          }}
        >
          <div className="dialog-content" role="dialog" aria-modal="true">
            <SafeBox>{dialog.render(dialog.close)}</SafeBox>
          </div>
        </div>
      ))}
    </>
  );
});
