/*
 * Checks AppUpdate.fromJson on a full description, an empty one and ones with members of the wrong
 * type.
 */
import { AppUpdate } from './app-update';
import { RecordParseError } from './json-read';

/**
 * 64 hexadecimal characters, the length of a SHA-256 digest, with letters so that changing the
 * case makes a difference.
 */
const DIGEST = 'ab'.repeat(32);

describe('AppUpdate.fromJson', () => {
  it('reads a full description', () => {
    const update = AppUpdate.fromJson({
      versionCode: 2035.0,
      versionName: '0.22.3',
      notes: '修复若干问题',
      lanzouUrl: 'https://share.example/abc',
      lanzouPassword: 'x1y2',
      fallbackUrl: 'https://dl.example/app.apk',
      sha256: DIGEST.toUpperCase(),
      sizeBytes: 12345678.9,
      minSupportedVersionCode: 2000,
      publishedAt: '2024-03-05T06:07:08Z',
    });
    // Reading changes two values: the fraction of 12345678.9 is cut off, not rounded up, and the
    // upper-case digest comes out in lower case.
    expect(update).toEqual(
      new AppUpdate({
        versionCode: 2035,
        versionName: '0.22.3',
        notes: '修复若干问题',
        lanzouUrl: 'https://share.example/abc',
        lanzouPassword: 'x1y2',
        fallbackUrl: 'https://dl.example/app.apk',
        sha256: DIGEST,
        sizeBytes: 12345678,
        minSupportedVersionCode: 2000,
      }),
    );
    // The publishing time is checked for its type but not kept.
    expect(update).not.toHaveProperty('publishedAt');
  });

  it('gives defaults for an empty description', () => {
    expect({ ...AppUpdate.fromJson({}) }).toEqual({
      versionCode: 0,
      versionName: '',
      notes: '',
      lanzouUrl: '',
      lanzouPassword: '',
      fallbackUrl: '',
      sha256: '',
      sizeBytes: 0,
      minSupportedVersionCode: 0,
    });
  });

  // Wrong types are never converted, so "2035" fails although it looks like a number. A bad
  // publishedAt fails too, even though its value would be discarded.
  it.each([
    ['a version code sent as text', { versionCode: '2035' }],
    ['a size sent as text', { sizeBytes: '100' }],
    ['a digest that is a number', { sha256: 1 }],
    ['notes that are a list', { notes: ['a'] }],
    ['a publishedAt that is a number', { publishedAt: 1 }],
  ])('fails on %s', (_, json) => {
    expect(() => AppUpdate.fromJson(json)).toThrow(RecordParseError);
  });
});
