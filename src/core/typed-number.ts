import { parseDecimalInteger } from './api-exception';

const FULL_WIDTH_ZERO = 0xff10;
const FULL_WIDTH_NINE = 0xff19;

/**
 * Digits and signs as a Chinese input method often types them (full width, "１２", "－３") in
 * their plain form; every other character stays as it is.
 */
export function plainDigits(text: string): string {
  return text.replace(/[\uff10-\uff19\uff0b\uff0d]/g, (char) => {
    const code = char.charCodeAt(0);
    if (code >= FULL_WIDTH_ZERO && code <= FULL_WIDTH_NINE) {
      return String.fromCharCode(0x30 + code - FULL_WIDTH_ZERO);
    }
    return code === 0xff0b ? '+' : '-';
  });
}

/**
 * A whole number as a person types it into a form: blanks around it allowed, full-width digits
 * read as digits; undefined when the text is not one.
 */
export function readTypedWholeNumber(text: string): number | undefined {
  return parseDecimalInteger(plainDigits(text));
}
