/*
 * Pins down the rules for reading server answers, from time texts up to whole objects. The time
 * cases cover both the quick path for the server's own form and the general patterns behind it.
 * The reader cases then fix what counts as absent, what is a type error and how a failure inside a
 * list is located. The last group checks the compile-time key rules as well as the behaviour at
 * run time.
 */
import {
  RecordParseError,
  asObject,
  frozenJson,
  isTrue,
  lenientTime,
  optionalBool,
  optionalInt,
  optionalString,
  optionalTime,
  readIntList,
  readList,
  requireInt,
  requireList,
  requireString,
  requireObject,
  requireTime,
  type JsonObject,
} from './json-read';
import { parseIsoTime } from './iso-time';

/**
 * Expected instant for a text without a zone. It uses local setters, so the cases hold in whatever
 * time zone the tests run; `month` counts from 1 here. The `Date` constructor would turn year 50
 * into 1950.
 */
function local(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): number {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date.getTime();
}

/** Midnight UTC of a date in a year Date.UTC would move into the 1900s. */
function utcInYear(year: number, monthIndex: number, day: number): number {
  // The epoch is itself midnight UTC, and changing only the UTC date leaves the time of day at
  // zero.
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date.getTime();
}

describe('parseIsoTime', () => {
  // Texts of 20 or 24 characters in the server's exact layout take the quick path; the others, and
  // year 0050, fall through to the patterns. The offset is subtracted from the minutes: 01:07 at
  // -0500 becomes minute 7 + 300, which is 06:07 UTC, and 00:30 at +01:00 becomes minute -30,
  // which rolls back into the previous year.
  it.each([
    ['2024-03-05T06:07:08Z', Date.UTC(2024, 2, 5, 6, 7, 8)],
    ['2024-03-05T06:07:08.123Z', Date.UTC(2024, 2, 5, 6, 7, 8, 123)],
    ['2024-03-05T06:07:08.1234567Z', Date.UTC(2024, 2, 5, 6, 7, 8, 123)],
    ['2024-03-05T06:07:08,5Z', Date.UTC(2024, 2, 5, 6, 7, 8, 500)],
    ['2024-03-05T14:07:08+08:00', Date.UTC(2024, 2, 5, 6, 7, 8)],
    ['2024-03-05T01:07:08-0500', Date.UTC(2024, 2, 5, 6, 7, 8)],
    ['2024-03-05T14:07+08', Date.UTC(2024, 2, 5, 6, 7)],
    ['2024-03-05 06:07:08z', Date.UTC(2024, 2, 5, 6, 7, 8)],
    ['20240305T060708Z', Date.UTC(2024, 2, 5, 6, 7, 8)],
    ['2024-01-01T00:30:00+01:00', Date.UTC(2023, 11, 31, 23, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2026-12-31T23:59:59.999Z', Date.UTC(2026, 11, 31, 23, 59, 59, 999)],
    ['2000-02-29T12:00:00.000Z', Date.UTC(2000, 1, 29, 12)],
    ['0050-06-01T00:00:00.000Z', utcInYear(50, 5, 1)],
  ])('reads %s with its zone', (text, expected) => {
    expect(parseIsoTime(text)?.getTime()).toBe(expected);
  });

  it.each([
    ['2024-03-05T06:07:08', local(2024, 3, 5, 6, 7, 8)],
    ['2024-03-05T06:07:08.250', local(2024, 3, 5, 6, 7, 8, 250)],
    ['2024-03-05 06:07', local(2024, 3, 5, 6, 7)],
    ['2024-03-05', local(2024, 3, 5)],
    ['0050-06-01T00:00:00', local(50, 6, 1)],
  ])('reads %s without a zone as device-local time', (text, expected) => {
    expect(parseIsoTime(text)?.getTime()).toBe(expected);
  });

  // A zone is allowed only after a time of day, so `2024-03-05Z` fails, and a decimal mark needs
  // at least one digit after it. In the server's form an out-of-range field is rejected at once,
  // while a non-digit such as `0a` goes on to the general patterns, which refuse it too. 1900 is
  // divisible by 100 but not by 400, so it has no 29 February.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2024-02-30T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T06:60:00Z',
    '2024-03-05T06:07:61Z',
    '2024-03-05T06:07:08+25:00',
    '2024-03-05Z',
    ' 2024-03-05T06:07:08Z',
    '2024-03-05T06:07:08Z ',
    '2024-3-5T06:07:08Z',
    '1710000000',
    '2024-03-05T06:07:08.Z',
    // The form the server writes, with fields out of range or not digits.
    '2024-02-30T00:00:00.000Z',
    '1900-02-29T00:00:00.000Z',
    '2024-00-05T06:07:08.000Z',
    '2024-03-00T06:07:08.000Z',
    '2024-03-05T24:00:00.000Z',
    '2024-03-05T06:07:60.000Z',
    '2024-0a-05T06:07:08.000Z',
    '2024-03-05T06:07:08.-00Z',
    '2024-03-05T06:07:08.000X',
  ])('rejects %j', (text) => {
    expect(parseIsoTime(text)).toBeUndefined();
  });
});

describe('member readers', () => {
  // Typed without a wire shape, so the readers accept any key, including `absent`, which is not in
  // the object.
  const json: JsonObject = {
    whole: 3,
    fraction: 7.9,
    negative: -2.7,
    numberText: '3',
    text: 'hi',
    nil: null,
    flag: true,
    flagText: 'true',
    time: '2024-03-05T06:07:08Z',
    badTime: 'soon',
    numericTime: 1710000000,
  };

  it.each([
    ['whole', 3],
    ['fraction', 7],
    ['negative', -2],
  ])('truncates %s toward zero', (key, expected) => {
    expect(requireInt(json, key)).toBe(expected);
  });

  it('never yields negative zero', () => {
    // `Math.trunc(-0.4)` is -0, which `===` cannot tell from 0; `Object.is` can.
    expect(Object.is(requireInt({ n: -0.4 }, 'n'), 0)).toBe(true);
  });

  // Each read is wrapped in a function so that it throws inside the assertion and not while this
  // table is being built.
  it.each<[string, () => unknown]>([
    ['a number sent as text', () => requireInt(json, 'numberText')],
    ['a missing number', () => requireInt(json, 'absent')],
    ['a null number', () => requireInt(json, 'nil')],
    ['text sent as a number', () => requireString(json, 'whole')],
    ['optional number sent as text', () => optionalInt(json, 'numberText')],
    ['optional text sent as a number', () => optionalString(json, 'whole', '')],
    ['optional flag sent as text', () => optionalBool(json, 'flagText', false)],
    ['a malformed required time', () => requireTime(json, 'badTime')],
    ['a malformed optional time', () => optionalTime(json, 'badTime')],
    ['a time sent as a number, even where read leniently', () => lenientTime(json, 'numericTime')],
  ])('fails on %s', (_, read) => {
    expect(read).toThrow(RecordParseError);
  });

  it('treats null and absence alike for optional members', () => {
    expect(optionalInt(json, 'nil')).toBeUndefined();
    expect(optionalInt(json, 'absent', 5)).toBe(5);
    expect(optionalString(json, 'nil', 'x')).toBe('x');
    expect(optionalBool(json, 'nil', true)).toBe(true);
    expect(optionalTime(json, 'nil')).toBeUndefined();
  });

  it('reads lenient times with an optional fallback', () => {
    expect(lenientTime(json, 'time')?.toISOString()).toBe('2024-03-05T06:07:08.000Z');
    expect(lenientTime(json, 'badTime')).toBeUndefined();
    // The fallback is a function and runs only when no time could be read.
    expect(lenientTime(json, 'badTime', () => new Date(0))?.getTime()).toBe(0);
  });

  it('sets flags only for JSON true', () => {
    expect(isTrue(json, 'flag')).toBe(true);
    // Unlike `optionalBool`, `isTrue` does not throw on a value of the wrong type.
    expect(isTrue(json, 'flagText')).toBe(false);
    expect(isTrue(json, 'whole')).toBe(false);
  });

  it('reads only the object’s own members', () => {
    // A parsed object still inherits `constructor` and `toString` from `Object.prototype`. Without
    // the own-property check both lookups would find a function and report a wrong type instead of
    // an absent member.
    const parsed = asObject(JSON.parse('{"id": 1}'), 'x');
    expect(optionalString(parsed, 'constructor')).toBeUndefined();
    expect(() => requireString(parsed, 'toString')).toThrow(RecordParseError);
  });

  // `typeof` gives "object" for null and for arrays as well, so each needs its own exclusion.
  it.each([null, [], 'text', 3])('refuses %j as an object', (value) => {
    expect(() => asObject(value, 'Thing')).toThrow(RecordParseError);
  });
});

describe('lists', () => {
  const parseItem = (json: JsonObject) => requireInt(json, 'id');

  it('parses every element in order into a frozen list', () => {
    const list = readList({ items: [{ id: 2 }, { id: 1.5 }] }, 'items', parseItem);
    expect(list).toEqual([2, 1]);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it.each([undefined, null])('gives a frozen empty list for %j', (value) => {
    const list = readList({ items: value }, 'items', parseItem);
    expect(list).toEqual([]);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it('names the failing element', () => {
    // The element's parser reports only `id`; the list reader puts `items[1]` in front of it. An
    // element that is not an object fails with an empty path, so the index alone remains.
    expect(() => readList({ items: [{ id: 1 }, { id: 'x' }] }, 'items', parseItem)).toThrow(
      'items[1].id: expected a number',
    );
    expect(() => readList({ items: [{ id: 1 }, 4] }, 'items', parseItem)).toThrow(
      'items[1]: expected an object',
    );
  });

  it.each([{ items: {} }, { items: 'x' }])(
    'refuses a list member that is not a list: %j',
    (json) => {
      expect(() => readList(json, 'items', parseItem)).toThrow(RecordParseError);
    },
  );

  it('requires a required list to be present', () => {
    expect(() => requireList({ items: null }, 'items', parseItem)).toThrow(RecordParseError);
    // Only presence is required; an empty list is a valid answer.
    expect(requireList({ items: [] }, 'items', parseItem)).toEqual([]);
  });

  it('truncates number lists and refuses other elements', () => {
    expect(readIntList({ seqs: [3, 5.0, 6.9] }, 'seqs')).toEqual([3, 5, 6]);
    expect(() => readIntList({ seqs: [3, '5'] }, 'seqs')).toThrow('seqs[1]: expected a number');
  });
});

describe('frozenJson', () => {
  it('copies deeply and freezes every level', () => {
    const source = { a: { b: [1, { c: 2 }] } };
    const copy = frozenJson(source) as { a: { b: [number, { c: number }] } };
    // Changing the source afterwards shows that the nested list was copied, not shared.
    source.a.b.push(3);
    expect(copy).toEqual({ a: { b: [1, { c: 2 }] } });
    expect(Object.isFrozen(copy.a.b[1])).toBe(true);
  });

  it('keeps a "__proto__" key as plain data', () => {
    // `JSON.parse` creates `__proto__` as an own key. The copy must define it as a property too,
    // as `Object.fromEntries` does; a plain assignment would replace the copy's prototype.
    const copy = frozenJson(JSON.parse('{"__proto__": {"polluted": true}}')) as object;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__']);
  });
});

describe('reading through a wire shape', () => {
  // The null in `name` is set aside when keys are matched by type, so `optionalString` accepts
  // that key.
  type Shape = {
    id: number;
    name: string | null;
    owner: { id: number; nickname: string };
    tags: { label: string }[];
  };
  const json = asObject<Shape>(
    JSON.parse(
      '{"id": 4, "name": null, "owner": {"id": 2, "nickname": "Mira"}, "tags": [{"label": "a"}]}',
    ),
    'Shape',
  );

  it('reads the keys the shape names, nested objects and list elements included', () => {
    expect(requireInt(json, 'id')).toBe(4);
    expect(optionalString(json, 'name')).toBeUndefined();
    expect(requireString(requireObject(json, 'owner'), 'nickname')).toBe('Mira');
    expect(readList(json, 'tags', (tag) => requireString(tag, 'label'))).toEqual(['a']);
  });

  // An expected-error directive is itself a compile error once the line below it type-checks, so
  // loosening the key types shows up when this code is type-checked. At run time the readers see
  // only the values: `name` is null, so `optionalInt` gives undefined, while the other reads
  // throw.
  it('refuses at compile time a key the shape lacks or holds with another JSON type', () => {
    // Each line must fail to compile; the checks at run time are what the reader then does.
    // @ts-expect-error the shape has no such key
    expect(() => requireInt(json, 'ident')).toThrow(RecordParseError);
    // @ts-expect-error `name` holds text, not a number
    expect(optionalInt(json, 'name')).toBeUndefined();
    // @ts-expect-error the owner object has no `name`
    expect(() => requireString(requireObject(json, 'owner'), 'name')).toThrow(RecordParseError);
    // @ts-expect-error list elements are read through their own shape
    expect(() => readList(json, 'tags', (tag) => requireString(tag, 'text'))).toThrow(
      RecordParseError,
    );
    // @ts-expect-error `id` is not an object
    expect(() => requireObject(json, 'id')).toThrow(RecordParseError);
  });

  it('accepts any key on an object read without a shape', () => {
    const loose: JsonObject = { anything: 1 };
    expect(requireInt(loose, 'anything')).toBe(1);
  });
});
