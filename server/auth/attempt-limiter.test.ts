/*
 * Checks AttemptLimiter against each store the harness provides. A key collects failures inside a
 * time window, and the one that reaches the limit locks it for a while. An attempt opened with
 * begin holds a try until it fails or is released, so parallel attempts cannot exceed the limit.
 * The tests pass in the current time as plain milliseconds, so windows and locks run out without
 * any waiting.
 */
import { describeEachStore } from '../../test-support/store/store-harness';
import {
  AttemptLimiter,
  IN_PROGRESS_STALE_MS,
  IN_PROGRESS_WAIT_SECONDS,
  type StartedAttempt,
} from './attempt-limiter';

/**
 * Three failures within 60 seconds lock a key for 120 seconds; the numbers in the tests below
 * follow from this.
 */
const limit = { maxFailures: 3, windowMs: 60_000, lockMs: 120_000 };

describeEachStore('AttemptLimiter', (harness) => {
  // Read at each call, so a test uses the store the harness holds at that moment.
  const db = () => harness.store;

  it('locks a key on the failure that reaches the limit, for the lock time', async () => {
    const limiter = new AttemptLimiter(db(), 'test', limit);
    expect(await limiter.recordFailure('carol', 0)).toBe(0);
    expect(await limiter.recordFailure('carol', 1_000)).toBe(0);
    expect(await limiter.lockedSeconds('carol', 1_000)).toBe(0);

    // The third failure sets the lock until 2,000 + 120,000 = 122,000 ms.
    expect(await limiter.recordFailure('carol', 2_000)).toBe(120);
    expect(await limiter.lockedSeconds('carol', 2_000)).toBe(120);
    // Remaining time is rounded up to whole seconds: 119,999 ms gives 120, and the 500 ms left at
    // 121,500 give 1. Zero is returned only once the lock is over, here at exactly 122,000.
    expect(await limiter.lockedSeconds('carol', 2_001)).toBe(120);
    expect(await limiter.lockedSeconds('carol', 121_500)).toBe(1);
    expect(await limiter.lockedSeconds('carol', 122_000)).toBe(0);
    expect(await limiter.lockedSeconds('dave', 2_000)).toBe(0);
  });

  it('keeps counts and locks in the database: a new limiter over it (a restart) sees them', async () => {
    await new AttemptLimiter(db(), 'test', limit).recordFailure('carol', 0);
    const before = new AttemptLimiter(db(), 'test', limit);
    await before.recordFailure('carol', 1_000);
    await before.recordFailure('dave', 1_000);
    await before.recordFailure('dave', 1_000);
    await before.recordFailure('dave', 1_000);

    const after = new AttemptLimiter(db(), 'test', limit);
    // The third failure at 1,000 locked dave until 121,000, which leaves 119 seconds at 2,000.
    expect(await after.lockedSeconds('dave', 2_000)).toBe(119);
    // The third failure for carol, though each was recorded through a different limiter object.
    expect(await after.recordFailure('carol', 2_000)).toBe(120);
    // Another scope over the same table counts on its own.
    expect(await new AttemptLimiter(db(), 'other', limit).lockedSeconds('dave', 2_000)).toBe(0);
  });

  it('starts counting afresh once the window has passed', async () => {
    const limiter = new AttemptLimiter(db(), 'test', limit);
    await limiter.recordFailure('carol', 0);
    await limiter.recordFailure('carol', 10_000);
    // The window opened at 0 and is over at exactly 60,000, so this failure is the first of a new
    // one. Counted with the two before it, it would have locked the key.
    expect(await limiter.recordFailure('carol', 60_000)).toBe(0);
    expect(await limiter.recordFailure('carol', 61_000)).toBe(0);
    expect(await limiter.recordFailure('carol', 62_000)).toBe(120);
  });

  it('forgets a key on reset', async () => {
    const limiter = new AttemptLimiter(db(), 'test', limit);
    await limiter.recordFailure('carol', 0);
    await limiter.recordFailure('carol', 0);
    await limiter.reset('carol');
    // Without the reset, this would be the third failure and would return 120.
    expect(await limiter.recordFailure('carol', 0)).toBe(0);
    expect(await limiter.recordFailure('carol', 0)).toBe(0);
  });

  it('keeps a bounded number of keys, dropping idle counters before running locks', async () => {
    // The last argument caps the stored keys at two. The running lock keeps one place, so a, b and
    // c compete for the other and the latest, c, holds it.
    const limiter = new AttemptLimiter(db(), 'test', { ...limit, maxFailures: 2 }, 2);
    await limiter.recordFailure('locked', 0);
    await limiter.recordFailure('locked', 0);
    await limiter.recordFailure('a', 1_000);
    await limiter.recordFailure('b', 1_000);
    await limiter.recordFailure('c', 1_000);

    expect(await limiter.lockedSeconds('locked', 1_000)).toBe(119);
    // "a" was forgotten, "c" still counts its first failure.
    expect(await limiter.recordFailure('c', 2_000)).toBe(120);
    // Had the first failure of a been kept, this second one would reach the limit of two and lock.
    expect(await limiter.recordFailure('a', 2_000)).toBe(0);
  });

  it('counts attempts from their start: those in progress hold the tries left in the window', async () => {
    const limiter = new AttemptLimiter(db(), 'test', limit);
    await limiter.recordFailure('carol', 0);
    // One recorded failure and two attempts in progress use up the three tries, so the next begin
    // has to wait although nothing is locked yet.
    const first = await AttemptLimiter.begin([[limiter, 'carol']], 1_000);
    const second = await AttemptLimiter.begin([[limiter, 'carol']], 1_000);

    expect(first).not.toHaveProperty('waitSeconds');
    expect(second).not.toHaveProperty('waitSeconds');
    expect(await AttemptLimiter.begin([[limiter, 'carol']], 1_000)).toEqual({
      waitSeconds: IN_PROGRESS_WAIT_SECONDS,
    });
    // Another key is not held up.
    expect(await AttemptLimiter.begin([[limiter, 'dave']], 1_000)).not.toHaveProperty(
      'waitSeconds',
    );

    // A release frees its try; a failure uses it up, and the one reaching the limit locks.
    await (first as StartedAttempt).release();
    const third = (await AttemptLimiter.begin([[limiter, 'carol']], 2_000)) as StartedAttempt;
    // The second failure on record, so no lock yet; the attempt in third still holds the last try.
    expect(await (second as StartedAttempt).fail(2_000)).toBe(0);
    // Failure number three locks the key until 122,000, so begin reports 119 seconds at 3,000.
    expect(await third.fail(2_000)).toBe(120);
    expect(await AttemptLimiter.begin([[limiter, 'carol']], 3_000)).toEqual({ waitSeconds: 119 });
  });

  it('holds and counts one attempt against every key it names, waiting for the longest', async () => {
    const perName = new AttemptLimiter(db(), 'name', limit);
    const perAddress = new AttemptLimiter(db(), 'address', {
      ...limit,
      maxFailures: 2,
      lockMs: 300_000,
    });
    // Each attempt counts against its own name and against one shared address, which allows two
    // failures and locks for 300 seconds.
    const both = (name: string) =>
      AttemptLimiter.begin(
        [
          [perName, name],
          [perAddress, '10.0.0.1'],
        ],
        0,
      );

    const first = (await both('carol')) as StartedAttempt;
    const second = (await both('dave')) as StartedAttempt;
    // The address has no try left, so a third name waits too, and holds nothing of its own.
    expect(await both('erin')).toEqual({ waitSeconds: IN_PROGRESS_WAIT_SECONDS });
    expect(await first.fail(0)).toBe(0);
    // The name has one failure of three, but the address reaches its two. The result is the
    // address's lock, the longer wait of the two keys.
    expect(await second.fail(0)).toBe(300);
    expect(await both('erin')).toEqual({ waitSeconds: 300 });
    // The wait came from the address alone: by its name only, erin can still begin.
    expect(await AttemptLimiter.begin([[perName, 'erin']], 0)).not.toHaveProperty('waitSeconds');
  });

  it('ends an attempt once: a release after the failure, or a second failure, changes nothing', async () => {
    const limiter = new AttemptLimiter(db(), 'test', limit);
    const attempt = (await AttemptLimiter.begin([[limiter, 'carol']], 0)) as StartedAttempt;
    expect(await attempt.fail(0)).toBe(0);
    await attempt.release();
    // Returns 0 and records nothing. If it counted, two failures would be on record and only one
    // more attempt could begin below.
    expect(await attempt.fail(0)).toBe(0);

    // One failure recorded, nothing held: two more attempts may run at once, not three.
    expect(await AttemptLimiter.begin([[limiter, 'carol']], 0)).not.toHaveProperty('waitSeconds');
    expect(await AttemptLimiter.begin([[limiter, 'carol']], 0)).not.toHaveProperty('waitSeconds');
    // One failure and the two attempts just begun make three, so no try is left.
    expect(await AttemptLimiter.begin([[limiter, 'carol']], 0)).toHaveProperty('waitSeconds');
  });

  it('leaves out the attempts of a process that stopped before they ended', async () => {
    const limiter = new AttemptLimiter(db(), 'test', limit);
    // Three attempts started, and their process gone before any ended.
    for (let i = 0; i < 3; i += 1) await AttemptLimiter.begin([[limiter, 'carol']], 0);
    expect(await AttemptLimiter.begin([[limiter, 'carol']], 1_000)).toEqual({
      waitSeconds: IN_PROGRESS_WAIT_SECONDS,
    });
    // One millisecond past the stale limit, the three holds from time 0 no longer count. Otherwise
    // a crashed process would block the key for good.
    expect(
      await AttemptLimiter.begin([[limiter, 'carol']], IN_PROGRESS_STALE_MS + 1),
    ).not.toHaveProperty('waitSeconds');
  });

  // Several processes share a store only on PostgreSQL.
  const onShared = harness.kind === 'postgres' ? it : it.skip;
  onShared('holds the tries for attempts begun at once through several processes', async () => {
    // Three separately opened stores over the same data stand in for three processes, so the limit
    // must hold in the database and not in one object's memory.
    const stores = [db(), await harness.openAnother(), await harness.openAnother()];
    const limiters = stores.map((store) => new AttemptLimiter(store, 'test', limit));
    await limiters[0]!.recordFailure('carol', 0);
    // Two tries are left; six attempts start together, two on each store.
    const started = await Promise.all(
      [...limiters, ...limiters].map((limiter) =>
        AttemptLimiter.begin([[limiter, 'carol']], 1_000),
      ),
    );
    // Which two attempts get through depends on timing, so they are picked by their result and not
    // by position.
    const running = started.filter((attempt) => !('waitSeconds' in attempt)) as StartedAttempt[];
    expect(running).toHaveLength(2);
    await Promise.all(running.map((attempt) => attempt.fail(1_000)));
    // One earlier failure plus these two reach the limit, and the lock shows through the third
    // limiter whichever stores recorded them.
    expect(await limiters[2]!.lockedSeconds('carol', 1_000)).toBe(120);
  });
});
