import type { Expression } from './expression_data';

/** The input text after an emoji tap: the code always goes to the end, wherever the cursor stands. */
export function appendExpression(text: string, expression: Expression): string {
  return `${text}[${expression.name}]`;
}

let graphemes: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  graphemes ??= typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return graphemes;
}

/**
 * The input text after the delete key: without its last character as the user sees it, so a keyboard emoji, a flag
 * or a ZWJ family goes at once and never leaves half a surrogate pair behind. An emoji code is plain text here: the
 * key takes its "]" first, then the name character by character.
 */
export function deleteLastCharacter(text: string): string {
  if (text === '') return text;
  const segmenter = graphemeSegmenter();
  if (segmenter) {
    let lastStart = 0;
    for (const { index } of segmenter.segment(text)) lastStart = index;
    return text.slice(0, lastStart);
  }
  return deleteLastCodePoint(text);
}

/** Where graphemes are unknown (older web views): at least a surrogate pair goes as one. */
export function deleteLastCodePoint(text: string): string {
  if (text === '') return text;
  const pair = (text.codePointAt(text.length - 2) ?? 0) > 0xffff;
  return text.slice(0, pair ? -2 : -1);
}
