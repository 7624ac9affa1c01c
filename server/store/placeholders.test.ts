/*
 * Feeds SQL text to `numberPlaceholders` and compares the rewritten text, then hands its result to
 * `orderedValues` to check the order of values and the refusals; no database is involved.
 */
import { numberPlaceholders, orderedValues } from './placeholders';

describe('numberPlaceholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    [`SELECT '?', "a?b", ? -- why?\n, ?`, `SELECT '?', "a?b", $1 -- why?\n, $2`],
    [`SELECT 'it''s ?', ? /* ? */`, `SELECT 'it''s ?', $1 /* ? */`],
    ['SELECT $$ ? $$, $body$ @x $body$, ?', 'SELECT $$ ? $$, $body$ @x $body$, $1'],
    ['SELECT tokens @@ CAST(? AS tsquery)', 'SELECT tokens @@ CAST($1 AS tsquery)'],
  ])('numbers %j', (sql, numbered) => {
    expect(numberPlaceholders(sql).text).toBe(numbered);
  });

  it('gives a repeated name one number and orders the values by it', () => {
    const statement = numberPlaceholders(
      'UPDATE t SET a = @a WHERE b = @b AND @a > c AND tokens @@ q AND e = @mail_2',
    );
    expect(statement.text).toBe(
      'UPDATE t SET a = $1 WHERE b = $2 AND $1 > c AND tokens @@ q AND e = $3',
    );
    // Numbers follow first appearance (a, b, mail_2), whatever the order of the object's keys.
    // Null counts as a given value; only an absent key is refused.
    expect(orderedValues(statement, { mail_2: 'm', b: 2, a: null })).toEqual([null, 2, 'm']);
    expect(() => orderedValues(statement, { a: 1, b: 2 })).toThrow('no value for @mail_2');
  });

  it('refuses values that do not fit the placeholders', () => {
    // Mixing both forms is refused during numbering, before any values are seen; the other
    // refusals come from `orderedValues`.
    expect(() => numberPlaceholders('SELECT ? AND @a')).toThrow(/not both/);
    const positional = numberPlaceholders('SELECT ?, ?');
    expect(() => orderedValues(positional, [1])).toThrow(/takes 2 values, 1 were given/);
    expect(() => orderedValues(positional, { a: 1 })).toThrow(/in order/);
    expect(orderedValues(numberPlaceholders('SELECT 1'), {})).toEqual([]);
  });
});
