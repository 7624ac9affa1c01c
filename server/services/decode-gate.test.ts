/*
 * Checks the order in which DecodeGate starts jobs, and that it gives slots back. Held jobs write
 * their start and end to a shared log; a test finishes them by hand, lets pending promises settle,
 * then compares the log.
 */
import { DecodeGate } from './decode-gate';

/** A job that runs until the test lets it finish. */
function heldJob(log: string[], name: string) {
  // The Promise constructor runs its callback at once, so `finish` is set before it is returned.
  let finish!: () => void;
  const released = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    work: async () => {
      log.push(`${name} starts`);
      await released;
      log.push(`${name} ends`);
      return name;
    },
    finish,
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so every job that can start
 * has logged it.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('DecodeGate', () => {
  it('runs one job per key at a time, so another key gets the next slot', async () => {
    const gate = new DecodeGate(2);
    const log: string[] = [];
    const a1 = heldJob(log, 'a1');
    const a2 = heldJob(log, 'a2');
    const a3 = heldJob(log, 'a3');
    const b1 = heldJob(log, 'b1');

    const runs = [
      gate.run('a', a1.work),
      gate.run('a', a2.work),
      gate.run('a', a3.work),
      gate.run('b', b1.work),
    ];
    await settle();
    // The burst of "a" holds one slot; "b" starts at once beside it.
    expect(log).toEqual(['a1 starts', 'b1 starts']);

    a1.finish();
    await settle();
    expect(log).toEqual(['a1 starts', 'b1 starts', 'a1 ends', 'a2 starts']);

    // a3 is finished before it starts; its promise is then already resolved, so it runs straight
    // through.
    a2.finish();
    b1.finish();
    a3.finish();
    await expect(Promise.all(runs)).resolves.toEqual(['a1', 'a2', 'a3', 'b1']);
  });

  it('never runs more jobs than it has slots, and passes a freed slot on in order', async () => {
    const gate = new DecodeGate(1);
    const log: string[] = [];
    const jobs = ['a', 'b', 'c'].map((key) => ({ key, ...heldJob(log, key) }));
    const runs = jobs.map((job) => gate.run(job.key, job.work));
    await settle();
    expect(log).toEqual(['a starts']);
    expect(gate.load).toEqual({ running: 1, waiting: 2 });

    jobs[0]!.finish();
    await settle();
    expect(log).toEqual(['a starts', 'a ends', 'b starts']);

    jobs[1]!.finish();
    jobs[2]!.finish();
    await Promise.all(runs);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the slot and the key when a job fails', async () => {
    // With a single slot, a failed job that kept it would leave the next run waiting forever.
    const gate = new DecodeGate(1);
    await expect(gate.run('a', () => Promise.reject(new Error('corrupt')))).rejects.toThrow(
      'corrupt',
    );
    await expect(gate.run('a', async () => 'next')).resolves.toBe('next');
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});
