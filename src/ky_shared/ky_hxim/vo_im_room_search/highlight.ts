import type { ImMessage } from '../../../platform/im';
import { previewText } from '../conversation_list/preview';

/** The text split at every occurrence of the keyword, empty parts included; an empty keyword splits nothing. */
export function splitText(text: string, keyWord: string): string[] {
  return keyWord === '' ? [text] : text.split(keyWord);
}

export interface HighlightPiece {
  text: string;
  /** The keyword itself, shown in the theme colour. */
  hit: boolean;
}

/** The pieces of a highlighted text in order: the keyword between every two parts of the split, empty parts left out. */
export function highlightPieces(text: string, keyWord: string): HighlightPiece[] {
  const pieces: HighlightPiece[] = [];
  splitText(text, keyWord).forEach((part, index) => {
    if (index > 0) pieces.push({ text: keyWord, hit: true });
    if (part !== '') pieces.push({ text: part, hit: false });
  });
  return pieces;
}

/** What a found message reads as: its text, or the placeholder of its kind ("[图片]", "[语音]", "[活动]"). */
export function matchText(message: ImMessage): string {
  return previewText(message.body, false, 0);
}
