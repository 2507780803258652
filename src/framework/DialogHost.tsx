/*
 * Draws each entry of Dialogs.open as a backdrop with a focus-trapped content box. The host is a
 * MobX observer, so it redraws when observable state it read changes. The dialog's view and the
 * backdrop share one close function.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Dialogs, type OpenDialog } from './dialogs';
import { useFocusTrap } from './focus_trap';
import { SafeBox } from './SafeBox';
import './dialog-host.css';

function DialogLayer({ dialog }: { dialog: OpenDialog }) {
  const content = useRef<HTMLDivElement>(null);
  useFocusTrap(content);
  const { label, position, barrierColor, barrierDismissible } = dialog.options;
  return (
    <div
      className={`dialog-layer dialog-layer--${position ?? 'center'}`}
      style={{ background: barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
      role="presentation"
      onClick={(event) => {
        // Clicks inside the content bubble up with another target and are ignored. An undefined
        // barrierDismissible counts as dismissible; only an explicit false keeps the dialog open.
        if (event.target === event.currentTarget && barrierDismissible !== false) dialog.close();
      }}
    >
      <div
        ref={content}
        className="dialog-content"
        tabIndex={-1}
        {...(label === undefined ? {} : { role: 'dialog', 'aria-modal': true, 'aria-label': label })}
      >
        <SafeBox>{dialog.render(dialog.close)}</SafeBox>
      </div>
    </div>
  );
}

/** Draws the open dialogs over every page, each on its own dimmed layer, holding the focus while open. */
export const DialogHost = observer(function DialogHost() {
  return (
    <>
      {Dialogs.open.map((dialog) => (
        <DialogLayer key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
});
