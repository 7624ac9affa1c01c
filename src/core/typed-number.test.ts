/*
 * Shows which typed texts count as whole numbers and which characters are made plain before
 * parsing.
 */
import { plainDigits, readTypedWholeNumber } from './typed-number';

describe('readTypedWholeNumber', () => {
  // Arabic-Indic digits are not converted, so the last row gives undefined, as do decimals and
  // exponents.
  it.each<[string, number | undefined]>([
    ['12', 12],
    [' 200 ', 200],
    ['１２', 12],
    ['５０００', 5000],
    ['1２', 12],
    ['\u3000１２\u3000', 12],
    ['－３', -3],
    ['＋８', 8],
    ['', undefined],
    ['十二', undefined],
    ['１２.５', undefined],
    ['1e3', undefined],
    ['١٢', undefined],
  ])('%j reads as %s', (text, value) => {
    expect(readTypedWholeNumber(text)).toBe(value);
  });
});

describe('plainDigits', () => {
  it('turns only full-width digits and signs into plain ones', () => {
    expect(plainDigits('ＩＤ１２３－４ａ')).toBe('ＩＤ123-4ａ');
  });
});
