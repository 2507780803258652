import type { CSSProperties, ReactNode } from 'react';
import { cssUrl } from '../../ky_untils/css_url';
import { expressionPicture, splitExpressionText } from './expression_data';
import './expression.css';

/** The text properties that the runs of an `ExpressionText` take; the pictures keep their own size. */
export type ExpressionTextStyle = Pick<
  CSSProperties,
  'color' | 'fontFamily' | 'fontSize' | 'fontStyle' | 'fontWeight' | 'letterSpacing' | 'lineHeight' | 'textDecoration'
>;

export interface ExpressionTextProps {
  text: string;
  style?: ExpressionTextStyle;
  /** Below 1: no limit. */
  maxLines: number;
}

// Text runs are plain text children: a message is never parsed as markup. Pictures are 20 × 20 whatever the text
// size and the screen (expression.css), drawn as backgrounds: a list that mounts rows as it scrolls pays no image
// element's fetch and load for each.
function _getContent(text: string): ReactNode[] {
  return splitExpressionText(text).map((run, index) =>
    run.kind === 'text' ? (
      run.text
    ) : (
      <span
        key={index}
        className="expression-text__picture"
        role="img"
        aria-label={`[${run.name}]`}
        style={{ backgroundImage: cssUrl(expressionPicture(run.file)) }}
      />
    ),
  );
}

/**
 * A message text with its emoji codes shown as inline pictures. The style sits on the paragraph, so the runs and the
 * ellipsis of a clamped last line share it.
 */
export function ExpressionText({ text, style, maxLines }: ExpressionTextProps) {
  const clamped = maxLines >= 1;
  const paragraphStyle = clamped ? ({ ...style, '--expression-lines': maxLines } as CSSProperties) : style;
  return (
    <div className={clamped ? 'expression-text expression-text--clamped' : 'expression-text'} style={paragraphStyle}>
      {_getContent(text)}
    </div>
  );
}
