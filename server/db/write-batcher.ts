import type { Db } from './open-database';

interface Job {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export type BatchedWrite = <T>(work: () => T) => Promise<T>;

/**
 * Runs the writes that arrive in the same turn of the event loop in one transaction, each in a
 * savepoint of its own: a write that throws takes back only its own changes, and one commit
 * writes the pages of all of them (a busy group's sends touch the same pages, the search index's
 * most of all). Each promise settles after that commit, so nothing is answered before it is
 * stored; the writes run in the order they were queued.
 */
export function createWriteBatcher(db: Db): BatchedWrite {
  let queue: Job[] = [];

  const flush = () => {
    const jobs = queue;
    queue = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      db.transaction(() => {
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: db.transaction(job.work)() });
          } catch (error) {
            // An error that ended the whole transaction took the others' writes with it.
            if (!db.inTransaction) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  };

  return <T>(work: () => T) =>
    new Promise<T>((resolve, reject) => {
      // After the I/O callbacks of this turn, so the requests read in it share the commit.
      if (queue.length === 0) setImmediate(flush);
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
}
