/*
 * Runs `boundedDetails` over a table of inputs and expected results. Expected sizes use the
 * imported limits, but the oversized inputs are literals (200 to 500 characters, 50 items), which
 * must stay above those limits for the cutting cases to hold.
 */
import { AUDIT_LIST_MAX, AUDIT_TEXT_MAX, boundedDetails } from './audit';

/**
 * `count` is in code points for a single-character unit: 300 emoji have a `.length` of 600, yet
 * 300 is the length expected.
 */
const long = (unit: string, count: number) => unit.repeat(count);

describe('boundedDetails', () => {
  it.each([
    ['a short text, whole', { name: '群名' }, { name: '群名' }],
    [
      'a text of exactly the limit, whole',
      { text: long('告', AUDIT_TEXT_MAX) },
      { text: long('告', AUDIT_TEXT_MAX) },
    ],
    [
      'a long text: its start and its length after it',
      { text: long('告', 500), other: 1 },
      { text: long('告', AUDIT_TEXT_MAX), textLength: 500, other: 1 },
    ],
    [
      'emoji by code points, never half of one',
      { text: long('🙂', 300) },
      { text: long('🙂', AUDIT_TEXT_MAX), textLength: 300 },
    ],
    [
      'a long list: its first items and the count',
      { ids: Array.from({ length: 50 }, (_, i) => i) },
      { ids: Array.from({ length: AUDIT_LIST_MAX }, (_, i) => i), idsCount: 50 },
    ],
    [
      'texts inside nested values',
      { changes: { description: long('字', 300) }, list: [long('字', 200)] },
      {
        changes: { description: long('字', AUDIT_TEXT_MAX), descriptionLength: 300 },
        list: [long('字', AUDIT_TEXT_MAX)],
      },
    ],
    [
      'numbers, flags and null as they are',
      { n: 5, muted: true, reason: null },
      { n: 5, muted: true, reason: null },
    ],
  ])('keeps %s', (_label, details, expected) => {
    // A text directly in a list has no key, so it is cut without a length entry.
    expect(boundedDetails(details)).toEqual(expected);
  });
});
