import { SENSITIVE_WORDS } from './sensitive_words';

const WORD_SET: ReadonlySet<string> = new Set(SENSITIVE_WORDS);

/**
 * Checks user text against the sensitive-word list. A true result means the text is refused; the caller shows its
 * own message and sends nothing. Both checks take the text as typed: no trimming, no case folding.
 */
export class FilterWords {
  readonly words: readonly string[] = SENSITIVE_WORDS;

  /** Whether the text is exactly one of the terms (nicknames, room names). */
  static filter(text: string): boolean {
    return WORD_SET.has(text);
  }

  /** Whether one of the terms occurs anywhere in the text (signatures, posts). */
  static filterSentence(text: string): boolean {
    return text !== '' && SENSITIVE_WORDS.some((word) => text.includes(word));
  }

  filter(text: string): boolean {
    return FilterWords.filter(text);
  }

  filterSentence(text: string): boolean {
    return FilterWords.filterSentence(text);
  }
}
