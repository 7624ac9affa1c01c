/*
 * Checks when queued events reach listeners, and which are dropped by a late subscription, a
 * cancel or a close.
 */
import { EventStream } from './event-stream';

describe('EventStream', () => {
  it('delivers asynchronously, in order, only to listeners present when added', async () => {
    const stream = new EventStream<number>();
    const seen: number[] = [];
    stream.listen((n) => seen.push(n));
    stream.add(1);
    stream.add(2);
    const late: number[] = [];
    stream.listen((n) => late.push(n));
    expect(seen).toEqual([]);
    // This continuation is queued behind the two deliveries that `add` queued, so both have run
    // when it resumes.
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
    expect(late).toEqual([]);
  });

  it('drops events after close and for cancelled listeners', async () => {
    const stream = new EventStream<string>();
    const seen: string[] = [];
    const sub = stream.listen((s) => seen.push(s));
    stream.add('a');
    // Cancelled after 'a' was added but before its delivery, which looks the listener up again and
    // skips it.
    sub.cancel();
    await Promise.resolve();
    stream.close();
    stream.add('b');
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
