import { useId } from 'react';
import { Dialogs } from '../../framework/dialogs';
import './auth.css';

interface NoticeProps {
  text: string;
  onConfirm: () => void;
}

function SignedOutNotice({ text, onConfirm }: NoticeProps) {
  const textId = useId();
  return (
    <div className="signed-out-notice" role="alertdialog" aria-modal="true" aria-labelledby={textId}>
      <p id={textId} className="signed-out-notice__text">
        {text}
      </p>
      {/* The only way on: the focus starts here so that the keyboard and screen readers find it at once. */}
      <button type="button" className="signed-out-notice__confirm" autoFocus onClick={onConfirm}>
        确定
      </button>
    </div>
  );
}

/**
 * A notice that the session has ended. A tap outside does not close it; it completes once the user confirmed it
 * (the system back action counts as that: the user has seen it).
 */
export async function showSignedOutNotice(text: string): Promise<void> {
  await Dialogs.show((close) => <SignedOutNotice text={text} onConfirm={() => close()} />, {
    barrierDismissible: false,
    position: 'center',
  });
}
