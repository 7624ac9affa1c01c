/*
 * Checks that the list MessageCache builds step by step equals a plain sort of everything it
 * holds. The fixed cases name single situations, the second test covers list identity and
 * replacement, and the last one mixes writes at length and then rereads every earlier list. The
 * expected order comes from the map's own values, so it does not depend on the change tracking
 * under test.
 */
import { chatMessage } from '../../../test-support/fakes/app-controller-harness';
import { seqMessageJson } from '../../../test-support/fakes/chat-harness';
import type { ChatMessage } from '../../models/chat-message';
import { MessageCache } from './message-cache';

const message = (seq: number, text = `消息 ${seq}`): ChatMessage =>
  chatMessage(seqMessageJson(seq, { text }));

/** What the list must be: every held value, sorted by seq. */
function reference(cache: MessageCache): ChatMessage[] {
  return [...cache.values()].sort((a, b) => a.seq - b.seq);
}

describe('MessageCache', () => {
  it.each([
    ['appends at the newest end', [1, 2, 3], [4, 5], [], [1, 2, 3, 4, 5]],
    [
      'merges older and in-between numbers',
      [10, 20, 30],
      [5, 15, 25, 35],
      [],
      [5, 10, 15, 20, 25, 30, 35],
    ],
    ['drops removed numbers', [1, 2, 3, 4], [], [1, 3], [2, 4]],
    ['replaces and removes in one change', [1, 2, 3], [2, 6], [3], [1, 2, 6]],
  ])('%s', (_name, initial, added, removed, expected) => {
    const cache = new MessageCache();
    for (const seq of initial) cache.set(seq, message(seq));
    // Builds the list once so the writes below are merged into a filled list; otherwise all of
    // them would be pending together against an empty one.
    cache.sortedValues();
    // The new text makes a replacement visible: in the last case seq 2 must carry it, which the
    // comparison of whole messages checks.
    for (const seq of added) cache.set(seq, message(seq, `新 ${seq}`));
    for (const seq of removed) cache.delete(seq);
    const sorted = cache.sortedValues();
    expect(sorted.map((m) => m.seq)).toEqual(expected);
    expect(sorted.toArray()).toEqual(reference(cache));
    expect(Object.isFrozen(sorted)).toBe(true);
  });

  it('answers the same list while nothing changed, and the later record for a seq', () => {
    const cache = new MessageCache();
    cache.set(1, message(1));
    const first = cache.sortedValues();
    expect(cache.sortedValues()).toBe(first);
    cache.set(1, message(1, '改过'));
    expect(cache.sortedValues().map((m) => m.text)).toEqual(['改过']);
    expect(first.map((m) => m.text)).toEqual(['消息 1']);
    // Deleting a number that is not held records no change, so the current list stays valid.
    expect(cache.delete(99)).toBe(false);
    expect(cache.hasPendingChanges).toBe(false);
  });

  it('stays equal to a full sort through a long run of mixed changes', () => {
    // A fixed seed repeats the same run each time: the first draw is 1282168116, so step 0 makes 1
    // + 1 = 2 writes.
    let state = 7;
    const next = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    const cache = new MessageCache();
    const earlier: { list: ReturnType<MessageCache['sortedValues']>; shown: ChatMessage[] }[] = [];
    for (let step = 0; step < 400; step++) {
      const writes = 1 + next(5);
      for (let i = 0; i < writes; i++) {
        const op = next(10);
        const seq = next(120);
        // Draws 0 to 5 set, 6 to 8 delete, and 9 clears one time in twenty, so about one write in
        // 200 empties the cache.
        if (op < 6) cache.set(seq, message(seq, `${step}`));
        else if (op < 9) cache.delete(seq);
        else if (next(20) === 0) cache.clear();
      }
      const sorted = cache.sortedValues();
      expect(sorted.toArray()).toEqual(reference(cache));
      earlier.push({ list: sorted, shown: sorted.toArray() });
    }
    // Later lists share storage with earlier ones; none of them changed what an earlier one shows.
    for (const { list, shown } of earlier) expect(list.toArray()).toEqual(shown);
  });
});
