import type { TextInputFormatter, TextEditingValue, TextRange } from './regex_formatter';

// An optional sign, then Infinity, NaN or a decimal number with an optional exponent. Number() is not used: it
// also takes "", " " and "0x10".
const DECIMAL = /^[+-]?(?:Infinity|NaN|(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;

// Every mainland mobile range: 1, then 3 to 9, then nine digits. Ranges are opened often, so no list of prefixes is
// kept here; the server checks the same shape.
const MOBILE = /^1[3-9][0-9]{9}$/;

const DIGIT = /[0-9]/;

function keepDigits(text: string): string {
  let digits = '';
  for (const char of text) if (DIGIT.test(char)) digits += char;
  return digits;
}

/** Lets only the digits 0 to 9 of every edit through; the selection moves with the characters it follows. */
class DigitsOnlyFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = keepDigits(newValue.text);
    if (text === newValue.text) return newValue;
    const at = (offset: number) => keepDigits(newValue.text.slice(0, offset)).length;
    const selection: TextRange = { start: at(newValue.selection.start), end: at(newValue.selection.end) };
    return { text, selection, composing: null };
  }
}

export class Tool {
  /** Whether the text, white space around it ignored, is a decimal number, "Infinity" or "NaN" (signed or not). */
  static isNumeric(text: string): boolean {
    return DECIMAL.test(text.trim());
  }

  static onlyNumber(): TextInputFormatter {
    return new DigitsOnlyFormatter();
  }

  /** Whether the whole text is an 11-digit mainland mobile number. */
  static isPhoneCode(text: string): boolean {
    return MOBILE.test(text);
  }
}
