/*
 * Exercises the shared, chunked storage behind OrderedMessages through its public reads. Lists are
 * built from bare seqs, grown at either end, and read back by position, by seq, by iteration and
 * from the newest end. Several lists often share one storage, so the tests also read the earlier
 * lists again after later ones have grown.
 */
import { chatMessage } from '../../../test-support/fakes/app-controller-harness';
import { seqMessageJson } from '../../../test-support/fakes/chat-harness';
import type { ChatMessage } from '../../models/chat-message';
import { OrderedMessages } from './ordered-messages';

const message = (seq: number): ChatMessage => chatMessage(seqMessageJson(seq));
const messages = (...seqs: number[]) => seqs.map(message);
const seqsOf = (list: OrderedMessages) => list.map((m) => m.seq);

describe('OrderedMessages', () => {
  it('grows at both ends and reads across them by position and by seq', () => {
    // The first two steps fill the newer half with 10 to 13. The older half is filled backwards,
    // 9, 8, 7 and then 5, so a page never moves what is already stored.
    const list = OrderedMessages.of(messages(10, 11))
      .withNewer(messages(12, 13))
      .withOlder(messages(7, 8, 9))
      .withOlder(messages(5));
    expect(seqsOf(list)).toEqual([5, 7, 8, 9, 10, 11, 12, 13]);
    expect(list).toHaveLength(8);
    // Four messages are older, so position 3 reads older slot 0, which is 9. Position -8 becomes 0
    // and reads older slot 3, which is 5.
    expect([list.at(0)?.seq, list.at(3)?.seq, list.at(-1)?.seq, list.at(-8)?.seq]).toEqual([
      5, 9, 13, 5,
    ]);
    expect([list.at(8), list.at(-9)]).toEqual([undefined, undefined]);
    // 6 falls in a gap inside the list, while 4 and 14 lie outside it.
    expect([5, 9, 10, 13, 6, 4, 14].map((seq) => list.indexOfSeq(seq))).toEqual([
      0, 3, 4, 7, -1, -1, -1,
    ]);
    expect([...list].map((m) => m.seq)).toEqual(seqsOf(list));
    expect(Object.isFrozen(list)).toBe(true);
    expect(list.withNewer([])).toBe(list);
  });

  it('keeps what each list shows when lists grown from the same one diverge', () => {
    const base = OrderedMessages.of(messages(3, 4));
    const pushed = base.withNewer(messages(5));
    // The push of 5 went into the storage of base, whose newer half now holds three messages while
    // base counts two. That mismatch makes this call copy the first two before adding 6 and 7.
    const forked = base.withNewer(messages(6, 7));
    const paged = pushed.withOlder(messages(1, 2));
    // The same rule at the older end: paged already put 1 and 2 there, but pushed counts none.
    const forkedPaged = pushed.withOlder(messages(0));
    expect(seqsOf(base)).toEqual([3, 4]);
    expect(seqsOf(pushed)).toEqual([3, 4, 5]);
    expect(seqsOf(forked)).toEqual([3, 4, 6, 7]);
    expect(seqsOf(paged)).toEqual([1, 2, 3, 4, 5]);
    expect(seqsOf(forkedPaged)).toEqual([0, 3, 4, 5]);
    expect(seqsOf(paged.withNewer(messages(8)))).toEqual([1, 2, 3, 4, 5, 8]);
    expect(seqsOf(forked)).toEqual([3, 4, 6, 7]);
  });

  it('reads and forks the same across its chunks of storage', () => {
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const base = OrderedMessages.of(messages(...range(3000, 5499)));
    const grown = base.withNewer(messages(...range(5500, 6600)));
    const paged = grown.withOlder(messages(...range(1800, 2999)));
    // A fork from a list that ends inside a chunk of its storage.
    const forked = base.withNewer(messages(7000, 7001));
    const expected = [...range(1800, 6600)];
    expect(seqsOf(paged)).toEqual(expected);
    expect(paged.toArray().map((m) => m.seq)).toEqual(expected);
    // With 1,200 older messages, 1023 reads older slot 176 (2999 - 176 = 2823), and -1025 becomes
    // 3776, newer slot 2576 (3000 + 2576 = 5576).
    expect([paged.at(1023)?.seq, paged.at(1024)?.seq, paged.at(-1025)?.seq]).toEqual([
      2823, 2824, 5576,
    ]);
    expect(paged.indexOfSeq(4096)).toBe(4096 - 1800);
    expect(seqsOf(forked)).toEqual([...range(3000, 5499), 7000, 7001]);
    expect(seqsOf(grown)).toEqual(range(3000, 6600));
    expect(seqsOf(base)).toEqual(range(3000, 5499));
  });

  it('reads newest first across its chunks and its two ends, never past either end', () => {
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i);
    // Older and newer storage both past a chunk's end, so that their seam and the chunk seams
    // are all crossed.
    const list = OrderedMessages.of(messages(...range(2000, 3100)))
      .withNewer(messages(...range(3101, 3200)))
      .withOlder(messages(...range(900, 1999)));
    const newestFirst = range(900, 3200).reverse();
    const read = newestFirst.map((_, index) => list.fromNewest(index)?.seq);
    expect(read).toEqual(newestFirst);
    // A row's older neighbour is the next one down the list; the oldest row has none.
    const oldestIndex = list.length - 1;
    expect(list.fromNewest(oldestIndex)?.seq).toBe(900);
    // Passed to `at`, -1 would wrap round to the oldest end's opposite, the newest message, so
    // fromNewest has to refuse it first.
    expect([list.fromNewest(oldestIndex + 1), list.fromNewest(-1)]).toEqual([undefined, undefined]);
    expect([
      OrderedMessages.empty.fromNewest(0),
      OrderedMessages.of(messages(4)).fromNewest(1),
    ]).toEqual([undefined, undefined]);
  });
});
