/*
 * Checks how AppConfig reads its one address: absent, null or blank becomes an empty string, and
 * surrounding blanks are trimmed.
 */
import { AppConfig } from './app-config';
import { RecordParseError } from './json-read';

describe('AppConfig.fromJson', () => {
  it.each([
    ['a missing address', {}, ''],
    ['a null address', { secondScreenUrl: null }, ''],
    [
      'an address with blanks around it',
      { secondScreenUrl: '  https://example.org/page \n' },
      'https://example.org/page',
    ],
    ['a blank address', { secondScreenUrl: '   ' }, ''],
  ])('reads %s', (_, json, expected) => {
    expect(AppConfig.fromJson(json).secondScreenUrl).toBe(expected);
  });

  // A null address is accepted as absent, but null in place of the whole object is an error.
  it.each([{ secondScreenUrl: 5 }, { secondScreenUrl: ['https://example.org'] }, null])(
    'fails on %j',
    (json) => {
      expect(() => AppConfig.fromJson(json)).toThrow(RecordParseError);
    },
  );
});
