import type { SqlParams, SqlValue } from './store';

/** A statement in PostgreSQL's numbered form, and how its values are put in that order. */
export interface NumberedStatement {
  text: string;
  /** The parameter names in the order of `$1`, `$2`…; undefined for `?` placeholders. */
  names: string[] | undefined;
  /** How many `?` placeholders the text had. */
  positional: number;
}

const NAME_START = /[A-Za-z_]/;
const NAME_PART = /[A-Za-z0-9_]/;

/**
 * Numbers the placeholders of a statement for PostgreSQL: each `?` becomes the next `$n`, each
 * `@name` the `$n` of that name (the same one wherever it repeats). Quoted strings, quoted names,
 * dollar-quoted bodies and comments are copied as they are, so a `?` or `@` in them stays text; an
 * `@` followed by another `@` (the text-search operator `@@`) is an operator, not a name.
 */
export function numberPlaceholders(sql: string): NumberedStatement {
  let text = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const char = sql[i]!;
    const next = sql[i + 1];
    if (char === "'" || char === '"') {
      const end = quotedEnd(sql, i, char);
      text += sql.slice(i, end);
      i = end;
    } else if (char === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop;
    } else if (char === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end < 0 ? sql.length : end + 2;
      text += sql.slice(i, stop);
      i = stop;
    } else if (char === '$' && dollarTag(sql, i) !== undefined) {
      const tag = dollarTag(sql, i)!;
      const end = sql.indexOf(tag, i + tag.length);
      const stop = end < 0 ? sql.length : end + tag.length;
      text += sql.slice(i, stop);
      i = stop;
    } else if (char === '?') {
      positional += 1;
      text += `$${positional}`;
      i += 1;
    } else if (char === '@' && next !== undefined && NAME_START.test(next) && sql[i - 1] !== '@') {
      let end = i + 1;
      while (end < sql.length && NAME_PART.test(sql[end]!)) end += 1;
      const name = sql.slice(i + 1, end);
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i = end;
    } else {
      text += char;
      i += 1;
    }
  }
  if (positional > 0 && names.length > 0) {
    throw new Error('a statement takes either ? or @name placeholders, not both');
  }
  return { text, names: names.length > 0 ? names : undefined, positional };
}

/** The index just past the closing quote of the quoted part starting at `start`. */
function quotedEnd(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      // A doubled quote is a quote inside the text.
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  return sql.length;
}

/** `$tag$` (or `$$`) when a dollar-quoted body starts at `start`; a `$1` parameter is not one. */
function dollarTag(sql: string, start: number): string | undefined {
  const match = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(start, start + 64));
  return match?.[0];
}

/** The values of a numbered statement in the order of its `$n`. */
export function orderedValues(statement: NumberedStatement, params: SqlParams): SqlValue[] {
  if (Array.isArray(params)) {
    if (statement.names !== undefined) throw new Error('this statement takes named values');
    if (params.length !== statement.positional) {
      throw new Error(
        `this statement takes ${statement.positional} values, ${params.length} were given`,
      );
    }
    return params as SqlValue[];
  }
  const named = params as Readonly<Record<string, SqlValue>>;
  if (statement.names === undefined) {
    if (statement.positional === 0) return [];
    throw new Error('this statement takes its values in order');
  }
  return statement.names.map((name) => {
    if (!Object.hasOwn(named, name)) throw new Error(`no value for @${name}`);
    return named[name]!;
  });
}
