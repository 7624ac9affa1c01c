/**
 * Shared readers for the records the server sends.
 *
 * Every record is an immutable class whose `fromJson(json: unknown)` reads one decoded JSON object
 * with these helpers and throws `RecordParseError` when the answer breaks the wire contract. The
 * records read in bulk (a message and its parts, the pages, the pushed frames) use the same rules
 * through a `MemberReader` bound to the object (see there). The common rules:
 *
 * - Members are read only as the object's own properties, so a key such as "constructor" or
 *   "__proto__" in an answer is never confused with something inherited.
 * - A number is any JSON number; a fraction is truncated toward zero. A number sent as text is a
 *   type error, and so is a value of the wrong JSON type in an optional member. JSON null counts as
 *   absent wherever a member may be absent.
 * - Times are `Date` instants read from ISO-8601 text. A text with a zone designator keeps its
 *   instant; one without is read as device-local time. "Strict" readers throw on a malformed text,
 *   "lenient" ones give `undefined` (or the caller's fallback, such as the epoch) instead. A present
 *   time member that is not text is a type error either way.
 * - Lists of records fail as a whole when one element fails, keep the server's order and are
 *   frozen arrays; records themselves are frozen after construction.
 *
 * Derived values that depend on the current time are methods taking an optional `now` (defaulting
 * to the device clock), e.g. `group.isMutedNow()` or `message.isExpiredImage(now)`, so callers with
 * an injected clock and tests can pass the instant to judge against. Derived values that depend on
 * the record alone are getters (`group.canModerate`, `message.removed`).
 */

import { parseIsoTime, parseLenientTime } from './iso-time';

export type JsonObject = { readonly [key: string]: unknown };

declare const wireShape: unique symbol;

/**
 * A decoded JSON object read as the wire shape `W` (see src/wire): the readers below then accept
 * only key names of `W` whose values have the JSON type they read, so a key renamed or retyped in
 * the shape fails to compile here. The shape exists only for the compiler.
 */
export type WireObject<W = unknown> = JsonObject & { readonly [wireShape]?: W };

/** Keys of `W` whose value, null aside, is a `V`; any text while the shape is unknown. */
type KeysOfType<W, V> = unknown extends W
  ? string
  : Extract<{ [K in keyof W]-?: NonNullable<W[K]> extends V ? K : never }[keyof W], string>;

/**
 * A key of `W` whose value, null aside, is a `V`. As a parameter it takes no part in inferring
 * `W`, which comes from the object alone.
 */
export type WireKey<W, V = unknown> = [KeysOfType<W, V>][W extends unknown ? 0 : never];

/** The shape of the object under `K`, for reading it in turn. */
type MemberShape<W, K> = unknown extends W
  ? unknown
  : K extends keyof W
    ? NonNullable<W[K]>
    : unknown;

/** The element shape of the list under `K`. */
type ElementShape<W, K> = MemberShape<W, K> extends readonly (infer E)[] ? E : unknown;

/** A successful answer that does not fit a record; never shown to users as it stands. */
export class RecordParseError extends Error {
  readonly path: string;
  readonly problem: string;

  constructor(path: string, problem: string) {
    super(path ? `${path}: ${problem}` : problem);
    this.name = 'RecordParseError';
    this.path = path;
    this.problem = problem;
  }

  /** The same problem, located one level further out (e.g. `sender` + `nickname`). */
  within(prefix: string): RecordParseError {
    const path = !this.path
      ? prefix
      : this.path.startsWith('[')
        ? prefix + this.path
        : `${prefix}.${this.path}`;
    return new RecordParseError(path, this.problem);
  }
}

/** Runs `parse`, locating any parse failure under `prefix`. */
export function within<T>(prefix: string, parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof RecordParseError) throw error.within(prefix);
    throw error;
  }
}

/** A short description of a wrong value; long texts are cut so one bad member cannot flood a log. */
function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  const shown = JSON.stringify(value) ?? String(value);
  return `${typeof value} ${shown.length > 40 ? `${shown.slice(0, 40)}…` : shown}`;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded answer itself, which must be a JSON object. */
export function asObject<W = unknown>(value: unknown, what: string): WireObject<W> {
  if (!isJsonObject(value))
    throw new RecordParseError(what, `expected an object, got ${describeValue(value)}`);
  return value;
}

/** Whether the member is present with a value other than JSON null. */
export function isPresent<W>(json: WireObject<W>, key: WireKey<W>): boolean {
  return member(json, key) !== undefined;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** The member's value; absent and JSON null both give `undefined`. */
function member(json: JsonObject, key: string): unknown {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // Only a value that was found needs telling apart from an inherited one.
  return hasOwn.call(json, key) ? value : undefined;
}

function missing(key: string): RecordParseError {
  return new RecordParseError(key, 'required value is missing');
}

function wrongType(key: string, expected: string, value: unknown): RecordParseError {
  return new RecordParseError(key, `expected ${expected}, got ${describeValue(value)}`);
}

function toInt(key: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  // `+ 0` turns a truncated -0.5 into 0 rather than -0.
  return Math.trunc(value) + 0;
}

export function requireInt<W>(json: WireObject<W>, key: WireKey<W, number>): number {
  const value = member(json, key);
  if (value === undefined) throw missing(key);
  return toInt(key, value);
}

export function optionalInt<W>(json: WireObject<W>, key: WireKey<W, number>): number | undefined;
export function optionalInt<W>(
  json: WireObject<W>,
  key: WireKey<W, number>,
  fallback: number,
): number;
export function optionalInt<W>(
  json: WireObject<W>,
  key: WireKey<W, number>,
  fallback?: number,
): number | undefined {
  const value = member(json, key);
  return value === undefined ? fallback : toInt(key, value);
}

export function requireString<W>(json: WireObject<W>, key: WireKey<W, string>): string {
  const value = member(json, key);
  if (value === undefined) throw missing(key);
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function optionalString<W>(json: WireObject<W>, key: WireKey<W, string>): string | undefined;
export function optionalString<W>(
  json: WireObject<W>,
  key: WireKey<W, string>,
  fallback: string,
): string;
export function optionalString<W>(
  json: WireObject<W>,
  key: WireKey<W, string>,
  fallback?: string,
): string | undefined {
  const value = member(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function optionalBool<W>(json: WireObject<W>, key: WireKey<W, boolean>): boolean | undefined;
export function optionalBool<W>(
  json: WireObject<W>,
  key: WireKey<W, boolean>,
  fallback: boolean,
): boolean;
export function optionalBool<W>(
  json: WireObject<W>,
  key: WireKey<W, boolean>,
  fallback?: boolean,
): boolean | undefined {
  const value = member(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'true or false', value);
  return value;
}

/** Members read as a flag that is set only by JSON true; any other value leaves it unset. */
export function isTrue<W>(json: WireObject<W>, key: WireKey<W, boolean>): boolean {
  return member(json, key) === true;
}

export function requireObject<W, K extends WireKey<W, object>>(
  json: WireObject<W>,
  key: K,
): WireObject<MemberShape<W, K>> {
  const value = member(json, key);
  if (value === undefined) throw missing(key);
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function optionalObject<W, K extends WireKey<W, object>>(
  json: WireObject<W>,
  key: K,
): WireObject<MemberShape<W, K>> | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

/** The member when it is an object; any other value, of whatever type, gives undefined. */
export function objectIfAny<W, K extends WireKey<W, object>>(
  json: WireObject<W>,
  key: K,
): WireObject<MemberShape<W, K>> | undefined {
  const value = member(json, key);
  return isJsonObject(value) ? value : undefined;
}

interface JsonKinds {
  number: number;
  string: string;
  boolean: boolean;
  object: object;
}
type JsonKind = keyof JsonKinds;

/** Members the client does not keep but whose JSON type is still part of the contract. */
export function checkOptional<W, Kind extends JsonKind>(
  json: WireObject<W>,
  key: WireKey<W, JsonKinds[Kind]>,
  kind: Kind,
): void {
  const value = member(json, key);
  if (value === undefined) return;
  const fits =
    kind === 'object'
      ? isJsonObject(value)
      : kind === 'number'
        ? typeof value === 'number' && Number.isFinite(value)
        : typeof value === kind;
  if (!fits) throw wrongType(key, kind === 'string' ? 'text' : `a ${kind}`, value);
}

// ---------------------------------------------------------------------------------------------
// Times

/** A malformed text is a parse failure. */
export function parseStrictTime(text: string, key = ''): Date {
  const date = parseIsoTime(text);
  if (!date) throw new RecordParseError(key, `malformed time ${JSON.stringify(text)}`);
  return date;
}

function timeText(json: JsonObject, key: string): string | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a time text', value);
  return value;
}

export function requireTime<W>(json: WireObject<W>, key: WireKey<W, string>): Date {
  const text = timeText(json, key);
  if (text === undefined) throw missing(key);
  return parseStrictTime(text, key);
}

/**
 * A lenient time kept as its text until it is first asked for. Records carry times that are only
 * ever compared, when a profile changes, and never shown; a page of messages would otherwise read
 * thousands of them for nothing.
 */
export class LazyTime {
  private _value: Date | undefined | null = null;

  constructor(private readonly _text: string) {}

  /** The time, or undefined when the text is not one. */
  get value(): Date | undefined {
    if (this._value === null) this._value = parseLenientTime(this._text);
    return this._value;
  }
}

/** A time held either way. */
export function timeOf(time: Date | LazyTime | undefined): Date | undefined {
  return time instanceof LazyTime ? time.value : time;
}

/** Absent or null gives undefined; a present text must be a valid time. */
export function optionalTime<W>(json: WireObject<W>, key: WireKey<W, string>): Date | undefined {
  const text = timeText(json, key);
  return text === undefined ? undefined : parseStrictTime(text, key);
}

/** Absent, null or a text that is not a time gives the fallback. */
export function lenientTime<W>(json: WireObject<W>, key: WireKey<W, string>): Date | undefined;
export function lenientTime<W>(
  json: WireObject<W>,
  key: WireKey<W, string>,
  fallback: () => Date,
): Date;
export function lenientTime<W>(
  json: WireObject<W>,
  key: WireKey<W, string>,
  fallback?: () => Date,
): Date | undefined {
  const text = timeText(json, key);
  return (text === undefined ? undefined : parseLenientTime(text)) ?? fallback?.();
}

// ---------------------------------------------------------------------------------------------
// Lists

function listOf<T>(key: string, value: unknown, parse: (element: unknown) => T): readonly T[] {
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return Object.freeze(
    value.map((element, index) => within(`${key}[${index}]`, () => parse(element))),
  );
}

function objectElement<T>(parse: (json: JsonObject) => T): (element: unknown) => T {
  return (element) => parse(asObject(element, ''));
}

/** A list of objects each parsed by `parse`; absent or null gives the empty list. */
export function readList<W, K extends WireKey<W, readonly unknown[]>, T>(
  json: WireObject<W>,
  key: K,
  parse: (json: WireObject<ElementShape<W, K>>) => T,
): readonly T[] {
  const value = member(json, key);
  return value === undefined ? Object.freeze([]) : listOf(key, value, objectElement(parse));
}

/** A list of objects each parsed by `parse`; the list itself must be present. */
export function requireList<W, K extends WireKey<W, readonly unknown[]>, T>(
  json: WireObject<W>,
  key: K,
  parse: (json: WireObject<ElementShape<W, K>>) => T,
): readonly T[] {
  const value = member(json, key);
  if (value === undefined) throw missing(key);
  return listOf(key, value, objectElement(parse));
}

/** A list of numbers, each truncated; absent or null gives the empty list. */
export function readIntList<W>(
  json: WireObject<W>,
  key: WireKey<W, readonly number[]>,
): readonly number[] {
  const value = member(json, key);
  return value === undefined
    ? Object.freeze([])
    : listOf(key, value, (element) => toInt('', element));
}

/** A frozen copy of a list handed to a record's constructor, so the record cannot be changed through it. */
export function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** A deep, frozen copy of a decoded JSON value. */
export function frozenJson(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenJson));
  if (isJsonObject(value)) {
    return Object.freeze(
      Object.fromEntries(Object.entries(value).map(([k, v]) => [k, frozenJson(v)])),
    );
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// One object's members

/**
 * The readers above bound to one decoded object, for the records that arrive by the thousand (a
 * page of messages, the pushed frames). Each member is one method call on the same object, where
 * the functions above cost a trip to this module per member (the web build inlines requires), and
 * nested records and lists are read without a closure per element. The rules are the same ones.
 */
export class MemberReader<W = unknown> {
  constructor(readonly json: WireObject<W>) {}

  isPresent(key: WireKey<W>): boolean {
    return member(this.json, key) !== undefined;
  }

  requireInt(key: WireKey<W, number>): number {
    return requireInt(this.json, key);
  }

  optionalInt(key: WireKey<W, number>): number | undefined;
  optionalInt(key: WireKey<W, number>, fallback: number): number;
  optionalInt(key: WireKey<W, number>, fallback?: number): number | undefined {
    const value = member(this.json, key);
    return value === undefined ? fallback : toInt(key, value);
  }

  requireString(key: WireKey<W, string>): string {
    return requireString(this.json, key);
  }

  optionalString(key: WireKey<W, string>): string | undefined;
  optionalString(key: WireKey<W, string>, fallback: string): string;
  optionalString(key: WireKey<W, string>, fallback?: string): string | undefined {
    return fallback === undefined
      ? optionalString(this.json, key)
      : optionalString(this.json, key, fallback);
  }

  optionalBool(key: WireKey<W, boolean>): boolean | undefined;
  optionalBool(key: WireKey<W, boolean>, fallback: boolean): boolean;
  optionalBool(key: WireKey<W, boolean>, fallback?: boolean): boolean | undefined {
    return fallback === undefined
      ? optionalBool(this.json, key)
      : optionalBool(this.json, key, fallback);
  }

  isTrue(key: WireKey<W, boolean>): boolean {
    return member(this.json, key) === true;
  }

  checkOptional<Kind extends JsonKind>(key: WireKey<W, JsonKinds[Kind]>, kind: Kind): void {
    checkOptional(this.json, key, kind);
  }

  requireTime(key: WireKey<W, string>): Date {
    return requireTime(this.json, key);
  }

  lenientTime(key: WireKey<W, string>): Date | undefined;
  lenientTime(key: WireKey<W, string>, fallback: () => Date): Date;
  lenientTime(key: WireKey<W, string>, fallback?: () => Date): Date | undefined {
    const text = timeText(this.json, key);
    return (text === undefined ? undefined : parseLenientTime(text)) ?? fallback?.();
  }

  /** `lenientTime` read when first asked for; a present member must still be text. */
  lazyTime(key: WireKey<W, string>): LazyTime | undefined {
    const text = timeText(this.json, key);
    return text === undefined ? undefined : new LazyTime(text);
  }

  /** The object under `key`, read by `parse`; a failure inside is located under `key`. */
  requireRecord<K extends WireKey<W, object>, T>(
    key: K,
    parse: (json: MemberReader<MemberShape<W, K>>) => T,
  ): T {
    return readWithin(key, requireObject(this.json, key), parse);
  }

  /** `requireRecord` for a member that may be absent or null, which gives undefined. */
  optionalRecord<K extends WireKey<W, object>, T>(
    key: K,
    parse: (json: MemberReader<MemberShape<W, K>>) => T,
  ): T | undefined {
    const json = optionalObject(this.json, key);
    return json === undefined ? undefined : readWithin(key, json, parse);
  }

  /** A list of objects each read by `parse`; absent or null gives the empty list. */
  readRecords<K extends WireKey<W, readonly unknown[]>, T>(
    key: K,
    parse: (json: MemberReader<ElementShape<W, K>>) => T,
  ): readonly T[] {
    const value = member(this.json, key);
    if (value === undefined) return noElements;
    if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
    const list: T[] = new Array<T>(value.length);
    for (let index = 0; index < value.length; index++) {
      try {
        list[index] = parse(new MemberReader(asObject(value[index], '')));
      } catch (error) {
        if (error instanceof RecordParseError) throw error.within(`${key}[${index}]`);
        throw error;
      }
    }
    return Object.freeze(list);
  }

  /** A list of numbers, each truncated; absent or null gives the empty list. */
  readIntList(key: WireKey<W, readonly number[]>): readonly number[] {
    return readIntList(this.json, key);
  }
}

const noElements: readonly never[] = Object.freeze([]);

function readWithin<W, T>(
  prefix: string,
  json: WireObject<W>,
  parse: (json: MemberReader<W>) => T,
): T {
  try {
    return parse(new MemberReader(json));
  } catch (error) {
    if (error instanceof RecordParseError) throw error.within(prefix);
    throw error;
  }
}

/** The decoded answer, which must be a JSON object, to be read member by member. */
export function readObject<W = unknown>(value: unknown, what: string): MemberReader<W> {
  return new MemberReader(asObject<W>(value, what));
}
