/*
 * Compares the column lists behind the joined selects with the tables the migrations really
 * produce, then reads one row back through a self-join. The compiler ties each list to its row
 * type; these tests tie it to the database. One in-memory database serves all cases, which works
 * because the list cases read nothing but the schema.
 */
import { openDatabase, type Db } from './open-database';
import {
  aliasedColumns,
  DEVICE_COLUMNS,
  GROUP_COLUMNS,
  GROUP_MEMBER_COLUMNS,
  rowOfAlias,
  SESSION_COLUMNS,
  USER_COLUMNS,
} from './row-columns';

let db: Db;

beforeAll(() => {
  db = openDatabase(':memory:');
});

afterAll(() => db.close());

describe('column lists of the joined selects', () => {
  // A column added by a migration but not to its list would be silently left out of the rows
  // that joined selects hand out.
  it.each([
    ['users', USER_COLUMNS],
    ['devices', DEVICE_COLUMNS],
    ['sessions', SESSION_COLUMNS],
    ['groups', GROUP_COLUMNS],
    ['group_members', GROUP_MEMBER_COLUMNS],
  ])('lists every column of %s as the migrated schema has it', (table, columns) => {
    const schema = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
      (column) => column.name,
    );
    // Compared without regard to order: `password_temporary` stands before `created_at` in its
    // list, while ALTER TABLE appends a new column at the end of the table.
    expect([...columns].sort()).toEqual([...schema].sort());
  });

  it('reads back the same row as SELECT * through a join, and nothing for an empty outer side', () => {
    db.prepare(
      `INSERT INTO users (username, nickname, password_hash, is_developer, created_at)
       VALUES ('joined', '合并', 'hash', 0, 5)`,
    ).run();
    const plain = db.prepare("SELECT * FROM users WHERE username = 'joined'").get();
    // No user has id -1, so the `o` side comes back as nulls next to a filled `u` side. Both carry
    // the same column names, which the `u_` and `o_` prefixes keep from overwriting each other.
    const joined = db
      .prepare(
        `SELECT ${aliasedColumns('u', USER_COLUMNS)}, ${aliasedColumns('o', USER_COLUMNS)}
         FROM users u LEFT JOIN users o ON o.id = -1 WHERE u.username = 'joined'`,
      )
      .get() as Record<string, unknown>;
    expect(rowOfAlias(joined, 'u', USER_COLUMNS)).toEqual(plain);
    expect(rowOfAlias(joined, 'o', USER_COLUMNS)).toBeUndefined();
  });
});
