import { openDatabase, type Db } from '../db/open-database';
import { AttemptLimiter } from './attempt-limiter';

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

  it('runs the attempts of one key one after another', async () => {
    const limiter = new AttemptLimiter(db, 'test', limit);
    const order: string[] = [];
    let releaseFirst!: () => void;
    const first = limiter.serialize('carol', async () => {
      order.push('first starts');
      await new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
      order.push('first ends');
    });
    const second = limiter.serialize('carol', async () => {
      order.push('second runs');
    });
    const other = limiter.serialize('dave', async () => {
      order.push('other key runs');
    });
    await other;
    releaseFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'other key runs', 'first ends', 'second runs']);
  });

  it('lets the queue go on after an attempt fails', async () => {
    const limiter = new AttemptLimiter(db, 'test', limit);
    await expect(
      limiter.serialize('carol', () => Promise.reject(new Error('refused'))),
    ).rejects.toThrow('refused');
    await expect(limiter.serialize('carol', async () => 'next')).resolves.toBe('next');
  });
});
