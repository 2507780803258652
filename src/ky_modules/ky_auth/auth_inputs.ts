import type { TextEditingValue, TextInputFormatter, TextRange } from '../../ky_shared/ky_untils/regex_formatter';

/** Whether a field has the focus; the controller listens, the view reports. */
export class FocusHandle {
  private focused = false;
  private readonly listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the field's view on focus and blur. */
  report(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Lets a controller replace the text of the field its view shows (to empty it). */
export class TextEditingHandle {
  private setter: ((text: string) => void) | undefined;

  /** Called by the field's view; the returned function unbinds it. */
  bind(setter: (text: string) => void): () => void {
    this.setter = setter;
    return () => {
      if (this.setter === setter) this.setter = undefined;
    };
  }

  clear(): void {
    this.setter?.('');
  }
}

/**
 * Keeps only the characters that match `allowed` (a one-character pattern); typed and pasted text alike. The
 * selection moves with the characters it follows.
 */
export class AllowCharactersFormatter implements TextInputFormatter {
  constructor(private readonly allowed: RegExp) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const keep = (text: string): string => {
      let kept = '';
      for (const char of text) if (this.allowed.test(char)) kept += char;
      return kept;
    };
    const text = keep(newValue.text);
    if (text === newValue.text) return newValue;
    const at = (offset: number) => keep(newValue.text.slice(0, offset)).length;
    const selection: TextRange = { start: at(newValue.selection.start), end: at(newValue.selection.end) };
    return { text, selection, composing: null };
  }
}

/** Cuts the text after `max` characters. */
export class MaxLengthFormatter implements TextInputFormatter {
  constructor(private readonly max: number) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const chars = [...newValue.text];
    if (chars.length <= this.max) return newValue;
    const text = chars.slice(0, this.max).join('');
    const clamp = (offset: number) => Math.min(offset, text.length);
    return { text, selection: { start: clamp(newValue.selection.start), end: clamp(newValue.selection.end) }, composing: null };
  }
}

/** Capital and small letters, digits and the comma: the filter of the password and ID-number fields. */
export function lettersDigitsComma(): TextInputFormatter {
  return new AllowCharactersFormatter(/[A-Z,a-z,0-9]/);
}

/** Hides the keyboard by taking the focus away from whatever field holds it. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}
