import {
  describeWithPostgres,
  postgresTestUrl,
} from '../../test-support/store/postgres-test-database';
import { describeEachStore } from '../../test-support/store/store-harness';
import { addGroup, addMessage, addUser } from '../../test-support/store/store-fixtures';
import { isUniqueViolation } from './errors';
import { PostgresStore } from './postgres-store';

/** A promise the test settles when it wants: holds a transaction open across other work. */
function gate(): { opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const countConfig = (store: { value<T>(sql: string): Promise<T | undefined> }) =>
  store.value<number>('SELECT COUNT(*) FROM app_config');

describeEachStore('statements', (harness) => {
  it('answer rows, first rows, values, changed counts and returned ids', async () => {
    const { store } = harness;
    const inserted = await store.run(
      `INSERT INTO app_config (key, value, updated_at) VALUES (?, ?, ?), (?, ?, ?)`,
      ['a', 'one', 1, 'b', 'two', 2],
    );
    expect(inserted).toEqual({ changes: 2, ids: [] });

    const ids = await store.run(
      `INSERT INTO users (username, nickname, password_hash, created_at)
       VALUES ('u1', 'n', 'x', 1), ('u2', 'n', 'x', 1) RETURNING id`,
    );
    expect(ids).toEqual({ changes: 2, ids: [1, 2] });

    expect(await store.all('SELECT key, value FROM app_config ORDER BY key')).toEqual([
      { key: 'a', value: 'one' },
      { key: 'b', value: 'two' },
    ]);
    expect(await store.get('SELECT key FROM app_config WHERE key = ?', ['zzz'])).toBeUndefined();
    expect(await store.value('SELECT value FROM app_config WHERE key = @key', { key: 'b' })).toBe(
      'two',
    );
    // Counts and 64-bit columns are numbers on both stores.
    expect(await countConfig(store)).toBe(2);
    expect(
      await store.value('SELECT updated_at FROM app_config WHERE key = @key AND @key = key', {
        key: 'a',
      }),
    ).toBe(1);
    const updated = await store.run('UPDATE app_config SET value = ? WHERE updated_at > ?', [
      'three',
      0,
    ]);
    expect(updated.changes).toBe(2);
  });

  it('reads large ids and times exactly', async () => {
    const { store } = harness;
    const time = 9_007_199_254_740_000;
    await store.run(`INSERT INTO app_config (key, value, updated_at) VALUES ('t', 'v', ?)`, [time]);
    expect(await store.value('SELECT updated_at FROM app_config')).toBe(time);
  });

  it('fill the dialect fragments so that the same statement answers the same', async () => {
    const { store } = harness;
    const { dialect } = store;
    await store.run(`INSERT INTO app_config (key, value, updated_at) VALUES ('MiXed', 'v', 5)`);
    expect(
      await store.all(
        `SELECT key, ${dialect.greatest('updated_at', '?')} AS high,
           ${dialect.least('updated_at', '?')} AS low
         FROM app_config WHERE key ${dialect.likeIgnoringCase} ? AND updated_at IN ${dialect.idList()}`,
        [7, 3, 'mix%', JSON.stringify([4, 5, 6])],
      ),
    ).toEqual([{ key: 'MiXed', high: 7, low: 3 }]);
  });

  it('tell a broken unique rule from other failures', async () => {
    const { store } = harness;
    await addUser(store, 'taken');
    const duplicate = await addUser(store, 'taken').catch((error: unknown) => error);
    expect(isUniqueViolation(duplicate)).toBe(true);
    const missingTable = await store.run('SELECT * FROM nowhere').catch((error: unknown) => error);
    expect(isUniqueViolation(missingTable)).toBe(false);
  });
});

describeEachStore('transactions', (harness) => {
  it('commit what the work wrote, and take it all back when the work throws', async () => {
    const { store } = harness;
    await store.transaction(async (tx) => {
      await tx.run(`INSERT INTO app_config (key, value, updated_at) VALUES ('kept', 'v', 1)`);
    });
    const failure = store.transaction(async (tx) => {
      await tx.run(`INSERT INTO app_config (key, value, updated_at) VALUES ('lost', 'v', 1)`);
      throw new Error('refused');
    });
    await expect(failure).rejects.toThrow('refused');
    expect(await store.all('SELECT key FROM app_config')).toEqual([{ key: 'kept' }]);
  });

  it('keep a savepoint that failed apart from the rest of the transaction', async () => {
    const { store } = harness;
    await store.transaction(async (tx) => {
      await tx.run(`INSERT INTO app_config (key, value, updated_at) VALUES ('outer', 'v', 1)`);
      const failure = await tx
        .savepoint(async (inner) => {
          await inner.run(
            `INSERT INTO app_config (key, value, updated_at) VALUES ('inner', 'v', 1)`,
          );
          await inner.run(
            `INSERT INTO app_config (key, value, updated_at) VALUES ('outer', 'v', 1)`,
          );
        })
        .catch((error: unknown) => error);
      expect(isUniqueViolation(failure)).toBe(true);
      await tx.savepoint((inner) =>
        inner.run(`INSERT INTO app_config (key, value, updated_at) VALUES ('second', 'v', 1)`),
      );
    });
    expect(await store.all('SELECT key FROM app_config ORDER BY key')).toEqual([
      { key: 'outer' },
      { key: 'second' },
    ]);
  });

  it('are kept apart from the statements other requests send meanwhile', async () => {
    const { store } = harness;
    const held = gate();
    const entered = gate();
    const transaction = store.transaction(async (tx) => {
      await tx.run(`INSERT INTO app_config (key, value, updated_at) VALUES ('inside', 'v', 1)`);
      entered.open();
      await held.opened;
      throw new Error('rolled back');
    });
    await entered.opened;
    // Sent by another request while the transaction is open across an await.
    const write = store.run(
      `INSERT INTO app_config (key, value, updated_at) VALUES ('outside', 'v', 1)`,
    );
    const read = store.all<{ key: string }>('SELECT key FROM app_config');
    held.open();
    await expect(transaction).rejects.toThrow('rolled back');
    await write;
    // The other request never saw the uncommitted row, and its own write did not go down with
    // the transaction.
    expect((await read).map((row) => row.key)).not.toContain('inside');
    expect(await store.all('SELECT key FROM app_config')).toEqual([{ key: 'outside' }]);
  });

  it('refuse a statement sent past the handle of the transaction the work holds', async () => {
    const { store } = harness;
    await expect(
      store.transaction(async () => {
        await store.get('SELECT 1');
      }),
    ).rejects.toThrow(/use its handle/);
    await expect(store.transaction(() => store.transaction(async () => undefined))).rejects.toThrow(
      /use its handle/,
    );
    const ended = await store.transaction(async (tx) => tx);
    await expect(ended.get('SELECT 1')).rejects.toThrow(/has ended/);
    // The store is usable again afterwards.
    expect(await store.value('SELECT 1')).toBe(1);
  });

  it('that read, wait and write a row locked for update lose no update', async () => {
    const { store } = harness;
    await store.run(`INSERT INTO app_config (key, value, updated_at) VALUES ('n', '0', 0)`);
    const increments = Array.from({ length: 20 }, () =>
      store.transaction(async (tx) => {
        const current = await tx.value<string>(
          `SELECT value FROM app_config WHERE key = 'n'${tx.dialect.forUpdate}`,
        );
        // Another request's turn: without the lock it would read the same value.
        await new Promise<void>((resolve) => setImmediate(resolve));
        await tx.run(`UPDATE app_config SET value = ? WHERE key = 'n'`, [
          String(Number(current) + 1),
        ]);
      }),
    );
    await Promise.all(increments);
    expect(await store.value('SELECT value FROM app_config')).toBe('20');
  });

  it('hand out unique, consecutive seqs to concurrent sends of one group', async () => {
    const { store } = harness;
    const sender = await addUser(store, 'sender');
    const group = await addGroup(store);
    const sent = await Promise.all(
      Array.from({ length: 40 }, () => addMessage(store, { groupId: group, senderId: sender })),
    );
    expect(sent.map((message) => message.seq).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    expect(await store.value('SELECT last_seq FROM groups WHERE id = ?', [group])).toBe(40);
  });
});

describeEachStore('batched writes', (harness) => {
  it('settle after their commit, a failing one taking back only its own writes', async () => {
    const { store } = harness;
    const other = await harness.openAnother();
    const writes = ['a', 'b', 'c'].map((key) =>
      store.batchedWrite(async (tx) => {
        await tx.run(`INSERT INTO app_config (key, value, updated_at) VALUES (?, 'v', 1)`, [key]);
        if (key === 'b') throw new Error('b refused');
        return key;
      }),
    );
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    // Answered only once stored: another connection already sees the writes.
    expect(await other.all('SELECT key FROM app_config ORDER BY key')).toEqual([
      { key: 'a' },
      { key: 'c' },
    ]);
  });
});

describeEachStore('closing', (harness) => {
  it('waits for the writes queued before it', async () => {
    const store = await harness.openAnother();
    const write = store.batchedWrite((tx) =>
      tx.run(`INSERT INTO app_config (key, value, updated_at) VALUES ('late', 'v', 1)`),
    );
    await store.close();
    await write;
    expect(await harness.store.value('SELECT key FROM app_config')).toBe('late');
  });
});

describeWithPostgres('PostgreSQL integers', () => {
  it('are read as numbers, and one a number cannot hold exactly is refused', async () => {
    const store = new PostgresStore(postgresTestUrl()!, { poolSize: 1 });
    try {
      expect(await store.value('SELECT CAST(9007199254740991 AS BIGINT)')).toBe(
        9_007_199_254_740_991,
      );
      await expect(store.value('SELECT CAST(9007199254740993 AS BIGINT)')).rejects.toThrow(
        /out of range/,
      );
      expect(await store.value('SELECT COUNT(*) FROM (SELECT 1 UNION ALL SELECT 2) AS two')).toBe(
        2,
      );
    } finally {
      await store.close();
    }
  });
});
