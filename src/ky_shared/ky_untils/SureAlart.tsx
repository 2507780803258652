import { useId, useRef, type CSSProperties } from 'react';
import { Dialogs } from '../../framework/dialogs';
import { DesignCss } from './screen_util';
import { UIColors } from './ui_colors';

export interface SureAlartProps {
  title: string;
  /** The empty text hides the line. */
  content: string;
  confirmText?: string;
  /** Runs with the empty text once the dialog is gone, so it may open another route or dialog. */
  onConfirm: (value: string) => void;
  /** Closes the dialog with its result; both buttons close with true. */
  close: (result: boolean) => void;
}

const card: CSSProperties = {
  width: DesignCss.w(375 - 80),
  boxSizing: 'border-box',
  background: UIColors.WHITE,
  borderRadius: 10,
  boxShadow: '0 11px 15px -7px rgba(0, 0, 0, 0.2), 0 24px 38px 3px rgba(0, 0, 0, 0.14), 0 9px 46px 8px rgba(0, 0, 0, 0.12)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  paddingBottom: 20,
};

const titleStyle: CSSProperties = {
  margin: `${DesignCss.h(20)} 0 ${DesignCss.h(19)}`,
  color: UIColors.BLACK,
  fontSize: DesignCss.sp(20),
  fontWeight: 500,
  textAlign: 'center',
};

const contentBox: CSSProperties = {
  width: DesignCss.w(375 - 80 - 50),
  height: DesignCss.h(60),
  margin: `0 ${DesignCss.w(25)} ${DesignCss.h(24)}`,
  overflow: 'hidden',
};

const contentText: CSSProperties = {
  margin: 0,
  color: UIColors.BLACK,
  fontSize: DesignCss.sp(13),
  fontWeight: 400,
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 4,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

const buttonRow: CSSProperties = {
  alignSelf: 'stretch',
  display: 'flex',
  gap: DesignCss.w(16),
  padding: `0 ${DesignCss.w(18)}`,
};

const buttonBase: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  height: DesignCss.h(37),
  borderRadius: DesignCss.r(19),
  fontSize: DesignCss.sp(14),
  fontWeight: 500,
  fontFamily: 'inherit',
  cursor: 'pointer',
  padding: 0,
};

const cancelButton: CSSProperties = {
  ...buttonBase,
  background: UIColors.WHITE,
  border: `1px solid ${UIColors.THEMECOLOR}`,
  color: UIColors.THEMECOLOR,
};

const confirmButton: CSSProperties = {
  ...buttonBase,
  background: UIColors.THEMECOLOR,
  border: 'none',
  color: UIColors.WHITE,
};

/** The confirmation card: title, optional explanation, "取消" and the confirm button. */
export function SureAlart({ title, content, confirmText = '确定', onConfirm, close }: SureAlartProps) {
  const titleId = useId();
  // A second tap can land before the dialog host has removed the card.
  const answered = useRef(false);

  const answer = (confirmed: boolean) => {
    if (answered.current) return;
    answered.current = true;
    close(true);
    if (confirmed) onConfirm('');
  };

  return (
    <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} style={card}>
      <div id={titleId} style={titleStyle}>
        {title}
      </div>
      {content !== '' && (
        <div style={contentBox}>
          <p style={contentText}>{content}</p>
        </div>
      )}
      <div style={buttonRow}>
        <button type="button" style={cancelButton} onClick={() => answer(false)}>
          取消
        </button>
        <button type="button" style={confirmButton} onClick={() => answer(true)}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens `SureAlart` as a modal dialog; completes with true whichever button closed it, and with nothing when a tap on
 * the background dismissed it (which never confirms).
 */
export function showSureAlart(
  title: string,
  content: string,
  confirmText = '确定',
  onConfirm: (value: string) => void,
): Promise<boolean | undefined> {
  return Dialogs.show<boolean>(
    (close) => <SureAlart title={title} content={content} confirmText={confirmText} onConfirm={onConfirm} close={close} />,
    { barrierDismissible: true, position: 'center' },
  );
}
