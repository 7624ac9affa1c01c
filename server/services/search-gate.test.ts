/*
 * Drives the gate with jobs that end only when the test says so, which lets each test fix the
 * order in which searches start, stop and pass on their slot. A job looks at its signal once,
 * after it has been finished, so an aborted job stays running until then. Between steps the tests
 * let the event loop turn, so that the gate's promise chains catch up before anything is checked.
 */
import { ApiError } from '../errors';
import { SEARCH_SUPERSEDED_MESSAGE, SearchGate } from './search-gate';

/** Work that runs until the test ends it, then stops if it was told to (as at a slice's end). */
class Job {
  started = false;
  signal: AbortSignal | undefined;
  /**
   * Set by the executor of `ended`, which runs synchronously during construction, so `finish` can
   * be called even before the work starts.
   */
  private end!: () => void;
  private readonly ended = new Promise<void>((resolve) => (this.end = resolve));

  constructor(readonly name: string) {}

  /**
   * An arrow property, so `job.work` can be passed on its own and keep its `this`.
   */
  readonly work = async (signal: AbortSignal): Promise<string> => {
    this.started = true;
    this.signal = signal;
    await this.ended;
    signal.throwIfAborted();
    return this.name;
  };

  finish(): void {
    this.end();
  }
}

/**
 * An immediate runs after the queued promise callbacks, so steps that were ready have been taken
 * by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Starts the job through the gate; the answer is kept so a refusal is not left unhandled. */
function start(gate: SearchGate, user: string, job: Job): Promise<string | ApiError> {
  return gate.run(user, job.work).catch((error: ApiError) => error);
}

function expectSuperseded(answer: string | ApiError): void {
  expect(answer).toBeInstanceOf(ApiError);
  expect(answer).toMatchObject({
    status: 409,
    code: 'SEARCH_SUPERSEDED',
    message: SEARCH_SUPERSEDED_MESSAGE,
  });
}

describe('the search gate', () => {
  it('stops a user’s running search for their newer one, which starts once it has ended', async () => {
    const gate = new SearchGate(4);
    const older = new Job('older');
    const newer = new Job('newer');
    const olderAnswer = start(gate, 'u1', older);
    await settle();
    const newerAnswer = start(gate, 'u1', newer);
    await settle();

    // The abort arrives at once, but the newer search waits for the older one's `done`, which
    // settles only when its work has ended.
    expect(older.signal?.aborted).toBe(true);
    expect(newer.started).toBe(false);
    older.finish();
    expectSuperseded(await olderAnswer);
    await settle();
    expect(newer.started).toBe(true);
    newer.finish();
    expect(await newerAnswer).toBe('newer');
  });

  it('refuses a waiting search that a third one replaces, without running it', async () => {
    const gate = new SearchGate(4);
    const [first, second, third] = [new Job('1'), new Job('2'), new Job('3')];
    const answers = [start(gate, 'u1', first), start(gate, 'u1', second)];
    await settle();
    // The second search is still waiting for the first, so its abort refuses it right away. The
    // third must not start yet: the second's `done` also includes the first's.
    answers.push(start(gate, 'u1', third));
    expectSuperseded(await answers[1]!);

    first.finish();
    expectSuperseded(await answers[0]!);
    await settle();
    expect([first.started, second.started, third.started]).toEqual([true, false, true]);
    third.finish();
    expect(await answers[2]).toBe('3');
  });

  it('runs few searches at once across users, the others in the order they came', async () => {
    const gate = new SearchGate(2);
    const jobs = ['a', 'b', 'c', 'd'].map((name) => new Job(name));
    const answers = jobs.map((job) => start(gate, job.name, job));
    await settle();
    expect(jobs.map((job) => job.started)).toEqual([true, true, false, false]);
    expect(gate.load).toEqual({ running: 2, waiting: 2 });

    // The second job ends first, and its slot goes to `c`, the head of the line.
    jobs[1]!.finish();
    await settle();
    expect(jobs.map((job) => job.started)).toEqual([true, true, true, false]);
    jobs[0]!.finish();
    await settle();
    expect(jobs[3]!.started).toBe(true);
    jobs[2]!.finish();
    jobs[3]!.finish();
    expect(await Promise.all(answers)).toEqual(['a', 'b', 'c', 'd']);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  it('takes a search replaced while it waited for a slot out of the line', async () => {
    const gate = new SearchGate(1);
    const [other, older, newer] = [new Job('other'), new Job('older'), new Job('newer')];
    const otherAnswer = start(gate, 'u2', other);
    const olderAnswer = start(gate, 'u1', older);
    await settle();
    expect(gate.load).toEqual({ running: 1, waiting: 1 });

    const newerAnswer = start(gate, 'u1', newer);
    expectSuperseded(await olderAnswer);
    await settle();
    // Still one waiting: the older search's entry was removed as the newer one's was added. An
    // entry left behind would be granted the slot with no work to release it.
    expect(gate.load).toEqual({ running: 1, waiting: 1 });

    other.finish();
    expect(await otherAnswer).toBe('other');
    await settle();
    expect([older.started, newer.started]).toEqual([false, true]);
    newer.finish();
    expect(await newerAnswer).toBe('newer');
  });
});
