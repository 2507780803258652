import { SENSITIVE_WORDS } from './sensitive_words';

const WORD_SET: ReadonlySet<string> = new Set(SENSITIVE_WORDS);

// What an evasion puts between the characters of a term: white space, invisible format characters, punctuation and
// symbols ("傻 逼", "代-开-发-票", "约*炮"). The marks that end a clause in Chinese text, and line breaks, stay
// boundaries, so two clauses never run together into a term.
const SEPARATOR = /^[\s\p{Cf}\p{P}\p{S}]$/u;
const CLAUSE_MARKS = new Set([...'，。！？；：、…\n\r\u2028\u2029']);
const LATIN_OR_DIGIT = /^[A-Z0-9]$/;

const isSeparator = (char: string): boolean => SEPARATOR.test(char) && !CLAUSE_MARKS.has(char);

/**
 * The text as the substring check reads it: compatibility forms folded (full-width letters and digits), Latin
 * letters in upper case, and separators dropped wherever they stand between two characters that are not Latin
 * letters or digits. Between Latin words a blank stays, or "at MD" would read as a run of letters holding a term.
 */
export function normaliseForMatch(text: string): string {
  // Folded one character at a time, separators and clause marks not at all: the fold would turn "，" into "," and
  // "…" into "...", and a clause mark must be told from a separator by what was typed.
  const chars = [...text];
  const folded = (char: string): string => (CLAUSE_MARKS.has(char) ? char : char.normalize('NFKC').toUpperCase());
  const out: string[] = [];
  for (let i = 0; i < chars.length;) {
    const char = chars[i] ?? '';
    if (!isSeparator(char)) {
      out.push(...folded(char));
      i += 1;
      continue;
    }
    let end = i;
    while (end < chars.length && isSeparator(chars[end] ?? '')) end += 1;
    const before = out.at(-1);
    const after = chars[end] === undefined ? undefined : folded(chars[end] ?? '')[0];
    const joins = before !== undefined && after !== undefined && !LATIN_OR_DIGIT.test(before) && !LATIN_OR_DIGIT.test(after);
    if (!joins) out.push(...chars.slice(i, end));
    i = end;
  }
  return out.join('');
}

const MATCH_TERMS: readonly string[] = [...new Set(SENSITIVE_WORDS.map(normaliseForMatch))];

/**
 * Checks user text against the sensitive-word list. A true result means the text is refused; the caller shows its
 * own message and sends nothing.
 */
export class FilterWords {
  readonly words: readonly string[] = SENSITIVE_WORDS;

  /** Whether the text is exactly one of the terms (nicknames, room names): as typed, no trimming, no case folding. */
  static filter(text: string): boolean {
    return WORD_SET.has(text);
  }

  /**
   * Whether one of the terms occurs anywhere in the text (signatures, posts), also when it is spelt apart with
   * blanks or symbols, in full-width letters or in another letter case.
   */
  static filterSentence(text: string): boolean {
    if (text === '') return false;
    const normalised = normaliseForMatch(text);
    return MATCH_TERMS.some((term) => normalised.includes(term));
  }

  filter(text: string): boolean {
    return FilterWords.filter(text);
  }

  filterSentence(text: string): boolean {
    return FilterWords.filterSentence(text);
  }
}
