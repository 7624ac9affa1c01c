import { openDatabase, type Db } from '../db/open-database';
import { AttemptLimiter, IN_PROGRESS_WAIT_SECONDS, type StartedAttempt } from './attempt-limiter';

const limit = { maxFailures: 3, windowMs: 60_000, lockMs: 120_000 };

let db: Db;
beforeEach(() => {
  db = openDatabase(':memory:');
});
afterEach(() => db.close());

describe('AttemptLimiter', () => {
  it('locks a key on the failure that reaches the limit, for the lock time', () => {
    const limiter = new AttemptLimiter(db, 'test', limit);
    expect(limiter.recordFailure('carol', 0)).toBe(0);
    expect(limiter.recordFailure('carol', 1_000)).toBe(0);
    expect(limiter.lockedSeconds('carol', 1_000)).toBe(0);

    expect(limiter.recordFailure('carol', 2_000)).toBe(120);
    expect(limiter.lockedSeconds('carol', 2_000)).toBe(120);
    expect(limiter.lockedSeconds('carol', 2_001)).toBe(120);
    expect(limiter.lockedSeconds('carol', 121_500)).toBe(1);
    expect(limiter.lockedSeconds('carol', 122_000)).toBe(0);
    expect(limiter.lockedSeconds('dave', 2_000)).toBe(0);
  });

  it('keeps counts and locks in the database: a new limiter over it (a restart) sees them', () => {
    new AttemptLimiter(db, 'test', limit).recordFailure('carol', 0);
    const before = new AttemptLimiter(db, 'test', limit);
    before.recordFailure('carol', 1_000);
    before.recordFailure('dave', 1_000);
    before.recordFailure('dave', 1_000);
    before.recordFailure('dave', 1_000);

    const after = new AttemptLimiter(db, 'test', limit);
    expect(after.lockedSeconds('dave', 2_000)).toBe(119);
    expect(after.recordFailure('carol', 2_000)).toBe(120);
    // Another scope over the same table counts on its own.
    expect(new AttemptLimiter(db, 'other', limit).lockedSeconds('dave', 2_000)).toBe(0);
  });

  it('starts counting afresh once the window has passed', () => {
    const limiter = new AttemptLimiter(db, 'test', limit);
    limiter.recordFailure('carol', 0);
    limiter.recordFailure('carol', 10_000);
    expect(limiter.recordFailure('carol', 60_000)).toBe(0);
    expect(limiter.recordFailure('carol', 61_000)).toBe(0);
    expect(limiter.recordFailure('carol', 62_000)).toBe(120);
  });

  it('forgets a key on reset', () => {
    const limiter = new AttemptLimiter(db, 'test', limit);
    limiter.recordFailure('carol', 0);
    limiter.recordFailure('carol', 0);
    limiter.reset('carol');
    expect(limiter.recordFailure('carol', 0)).toBe(0);
    expect(limiter.recordFailure('carol', 0)).toBe(0);
  });

  it('keeps a bounded number of keys, dropping idle counters before running locks', () => {
    const limiter = new AttemptLimiter(db, 'test', { ...limit, maxFailures: 2 }, 2);
    limiter.recordFailure('locked', 0);
    limiter.recordFailure('locked', 0);
    limiter.recordFailure('a', 1_000);
    limiter.recordFailure('b', 1_000);
    limiter.recordFailure('c', 1_000);

    expect(limiter.lockedSeconds('locked', 1_000)).toBe(119);
    // "a" was forgotten, "c" still counts its first failure.
    expect(limiter.recordFailure('c', 2_000)).toBe(120);
    expect(limiter.recordFailure('a', 2_000)).toBe(0);
  });

  it('counts attempts from their start: those in progress hold the tries left in the window', () => {
    const limiter = new AttemptLimiter(db, 'test', limit);
    limiter.recordFailure('carol', 0);
    const first = AttemptLimiter.begin([[limiter, 'carol']], 1_000);
    const second = AttemptLimiter.begin([[limiter, 'carol']], 1_000);

    expect(first).not.toHaveProperty('waitSeconds');
    expect(second).not.toHaveProperty('waitSeconds');
    expect(AttemptLimiter.begin([[limiter, 'carol']], 1_000)).toEqual({
      waitSeconds: IN_PROGRESS_WAIT_SECONDS,
    });
    // Another key is not held up.
    expect(AttemptLimiter.begin([[limiter, 'dave']], 1_000)).not.toHaveProperty('waitSeconds');

    // A release frees its try; a failure uses it up, and the one reaching the limit locks.
    (first as StartedAttempt).release();
    const third = AttemptLimiter.begin([[limiter, 'carol']], 2_000) as StartedAttempt;
    expect((second as StartedAttempt).fail(2_000)).toBe(0);
    expect(third.fail(2_000)).toBe(120);
    expect(AttemptLimiter.begin([[limiter, 'carol']], 3_000)).toEqual({ waitSeconds: 119 });
  });

  it('holds and counts one attempt against every key it names, waiting for the longest', () => {
    const perName = new AttemptLimiter(db, 'name', limit);
    const perAddress = new AttemptLimiter(db, 'address', {
      ...limit,
      maxFailures: 2,
      lockMs: 300_000,
    });
    const both = (name: string) =>
      AttemptLimiter.begin(
        [
          [perName, name],
          [perAddress, '10.0.0.1'],
        ],
        0,
      );

    const first = both('carol') as StartedAttempt;
    const second = both('dave') as StartedAttempt;
    // The address has no try left, so a third name waits too, and holds nothing of its own.
    expect(both('erin')).toEqual({ waitSeconds: IN_PROGRESS_WAIT_SECONDS });
    expect(first.fail(0)).toBe(0);
    expect(second.fail(0)).toBe(300);
    expect(both('erin')).toEqual({ waitSeconds: 300 });
    expect(AttemptLimiter.begin([[perName, 'erin']], 0)).not.toHaveProperty('waitSeconds');
  });

  it('ends an attempt once: a release after the failure, or a second failure, changes nothing', () => {
    const limiter = new AttemptLimiter(db, 'test', limit);
    const attempt = AttemptLimiter.begin([[limiter, 'carol']], 0) as StartedAttempt;
    expect(attempt.fail(0)).toBe(0);
    attempt.release();
    expect(attempt.fail(0)).toBe(0);

    // One failure recorded, nothing held: two more attempts may run at once, not three.
    expect(AttemptLimiter.begin([[limiter, 'carol']], 0)).not.toHaveProperty('waitSeconds');
    expect(AttemptLimiter.begin([[limiter, 'carol']], 0)).not.toHaveProperty('waitSeconds');
    expect(AttemptLimiter.begin([[limiter, 'carol']], 0)).toHaveProperty('waitSeconds');
  });
});
