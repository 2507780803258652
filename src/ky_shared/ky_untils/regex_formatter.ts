import { useLayoutEffect, useRef, useState, type ChangeEvent, type CompositionEvent, type RefObject, type SyntheticEvent } from 'react';

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** What a text field holds: its text, the selection (a caret when start equals end) and the IME's composing range. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextRange;
  readonly composing: TextRange | null;
}

/** Decides, for one edit of a field, the value the field keeps. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export const EMPTY_EDITING_VALUE: TextEditingValue = Object.freeze({
  text: '',
  selection: Object.freeze({ start: 0, end: 0 }),
  composing: null,
});

/** A value with the caret at the end of `text`. */
export function editingValue(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length }, composing: null };
}

export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}

/**
 * Keeps an edit only when `pattern` matches at the start of the new text; clearing the field is always allowed.
 * With "^(\S){1}" a field can never begin with white space.
 */
export class RegexFormatter implements TextInputFormatter {
  private readonly prefix: RegExp;

  constructor(readonly pattern: string) {
    // Sticky, so a match further into the text does not count.
    this.prefix = new RegExp(pattern, 'y');
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return EMPTY_EDITING_VALUE;
    this.prefix.lastIndex = 0;
    return this.prefix.test(newValue.text) ? newValue : oldValue;
  }
}

/** Drops every character of an edit that `allowed` does not match; the caret keeps its place among the kept ones. */
export class AllowListFormatter implements TextInputFormatter {
  constructor(private readonly allowed: RegExp) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const chars = Array.from(newValue.text);
    let kept = '';
    let start = newValue.selection.start;
    let end = newValue.selection.end;
    let offset = 0;
    for (const char of chars) {
      if (this.allowed.test(char)) kept += char;
      else {
        if (offset < newValue.selection.start) start -= char.length;
        if (offset < newValue.selection.end) end -= char.length;
      }
      offset += char.length;
    }
    if (kept === newValue.text) return newValue;
    return { text: kept, selection: { start: Math.max(0, start), end: Math.max(0, end) }, composing: null };
  }
}

/** Keeps at most `max` characters: a longer edit is cut at the limit. */
export class LengthLimitFormatter implements TextInputFormatter {
  constructor(private readonly max: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const chars = Array.from(newValue.text);
    if (chars.length <= this.max) return newValue;
    if (Array.from(oldValue.text).length >= this.max) return oldValue;
    const text = chars.slice(0, this.max).join('');
    return { text, selection: { start: text.length, end: text.length }, composing: null };
  }
}

/** The characters a nickname, a signature or a room name may hold: Latin letters, digits, CJK and white space. */
export const NAME_CHARACTER = /[a-zA-Z0-9\u4e00-\u9fa5\s]/;

/** Drops every other character of an edit (an emoji, a symbol, full-width punctuation). */
export const nameCharacterFilter: TextInputFormatter = new AllowListFormatter(NAME_CHARACTER);

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export interface FormattedInputProps<E extends FieldElement> {
  ref: RefObject<E | null>;
  value: string;
  onChange: (event: ChangeEvent<E>) => void;
  onSelect: (event: SyntheticEvent<E>) => void;
  onCompositionStart: () => void;
  onCompositionEnd: (event: CompositionEvent<E>) => void;
}

export interface FormattedInput<E extends FieldElement> {
  /** The text on show; while the IME composes it may hold text the formatters have not seen yet. */
  readonly text: string;
  /** The last text the formatters accepted. */
  readonly committedText: string;
  /** Replaces the text from code, bypassing the formatters. */
  setText(text: string): void;
  /** Spread onto the `<input>` or `<textarea>`. */
  readonly inputProps: FormattedInputProps<E>;
}

interface Shown {
  readonly text: string;
  readonly committed: string;
  /** Put back into the element after rendering; null while composing, where the IME owns the caret. */
  readonly selection: TextRange | null;
}

function valueOf(element: FieldElement): TextEditingValue {
  const text = element.value;
  const start = element.selectionStart ?? text.length;
  const end = element.selectionEnd ?? start;
  return { text, selection: { start, end }, composing: null };
}

function isComposingEvent(event: Event): boolean {
  return 'isComposing' in event && event.isComposing === true;
}

/**
 * A controlled text field whose edits pass through formatters. Text being composed by an IME (pinyin before the
 * characters are picked) is shown untouched and filtered only once it is committed: rewriting the field during
 * composition would cancel the IME.
 */
export function useFormattedInput<E extends FieldElement = HTMLInputElement>(
  formatters: readonly TextInputFormatter[],
  initialText = '',
): FormattedInput<E> {
  const ref = useRef<E | null>(null);
  const committed = useRef<TextEditingValue>(editingValue(initialText));
  const composing = useRef(false);
  const [shown, setShown] = useState<Shown>({ text: initialText, committed: initialText, selection: null });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !shown.selection || element.ownerDocument.activeElement !== element) return;
    element.setSelectionRange(shown.selection.start, shown.selection.end);
  }, [shown]);

  const commit = (element: E) => {
    const kept = applyFormatters(formatters, committed.current, valueOf(element));
    committed.current = kept;
    setShown({ text: kept.text, committed: kept.text, selection: kept.selection });
  };

  const inputProps: FormattedInputProps<E> = {
    ref,
    value: shown.text,
    onChange: (event) => {
      if (composing.current || isComposingEvent(event.nativeEvent)) {
        const text = event.currentTarget.value;
        setShown((previous) => ({ ...previous, text, selection: null }));
        return;
      }
      commit(event.currentTarget);
    },
    onSelect: (event) => {
      const element = event.currentTarget;
      if (composing.current || element.value !== committed.current.text) return;
      committed.current = valueOf(element);
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event) => {
      composing.current = false;
      commit(event.currentTarget);
    },
  };

  return {
    text: shown.text,
    committedText: shown.committed,
    setText: (text) => {
      committed.current = editingValue(text);
      setShown({ text, committed: text, selection: null });
    },
    inputProps,
  };
}
