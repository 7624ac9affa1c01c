/*
 * Takes fan-out events through packing, batching into notices and reading back, without a
 * database. It checks that sizes are kept in bytes, that order survives, and that oversized events
 * are set aside for storage. The later tests feed the readers malformed input, which must yield
 * undefined or be filtered out rather than throw.
 */
import {
  MAX_NOTICE_BYTES,
  noticePayloads,
  packEvents,
  readNotice,
  readStoredEvent,
  type FanoutEvent,
} from './fanout-events';

const ORIGIN = 'process-1';

/**
 * Throws on an event marked for storage, so a test that expects inline events cannot lose one
 * unnoticed.
 */
function inlineOf(events: FanoutEvent[]): string[] {
  return packEvents(events, ORIGIN).map((packed) => {
    if (!('inline' in packed)) throw new Error('stored');
    return packed.inline;
  });
}

describe('notices of the fan-out', () => {
  it('carry many events in as few notices as fit, each under the limit, in order', () => {
    // Each text is 40 characters but 120 bytes in UTF-8, so a limit measured in characters would
    // let notices grow too large.
    const events: FanoutEvent[] = Array.from({ length: 400 }, (_, i) => ({
      k: 'push',
      u: [i, i + 1],
      f: { type: 'message', seq: i, text: '消息'.repeat(20) },
    }));
    let number = 0;
    const payloads = noticePayloads(inlineOf(events), ORIGIN, () => (number += 1));
    expect(payloads.length).toBeGreaterThan(1);
    // Fewer than 40 notices for 400 events, which sending one event per notice would fail.
    expect(payloads.length).toBeLessThan(events.length / 10);
    for (const payload of payloads)
      expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(MAX_NOTICE_BYTES);
    const read = payloads.map((payload) => readNotice(payload)!);
    expect(read.map((notice) => notice.n)).toEqual(payloads.map((_, i) => i + 1));
    expect(read.flatMap((notice) => notice.e)).toEqual(events);
  });

  it('mark an event too large for any notice to be stored, and read it back', () => {
    const large: FanoutEvent = {
      k: 'push',
      u: [1],
      f: { type: 'message', text: '长'.repeat(3_000) },
    };
    const [small, stored] = packEvents([{ k: 'users', u: [1] }, large], ORIGIN);
    expect(small).toEqual({ inline: '{"k":"users","u":[1]}' });
    expect(stored).toEqual({ stored: JSON.stringify(large) });
    expect(readStoredEvent((stored as { stored: string }).stored)).toEqual(large);
  });

  it.each([
    ['not JSON', 'hello'],
    ['no origin', '{"n":1,"e":[]}'],
    ['no events', '{"o":"x","n":1}'],
  ])('are not read from %s', (_label, payload) => {
    expect(readNotice(payload)).toBeUndefined();
  });

  it('drop the events they cannot read and keep the others', () => {
    // Three of the four events are dropped: a user id given as text, an unknown kind, and a
    // reference whose id is not a whole number.
    const notice = readNotice(
      JSON.stringify({
        o: 'x',
        n: 3,
        e: [
          { k: 'push', u: ['1'], f: { type: 'm' } },
          { k: 'sessions', s: [5] },
          { k: 'nuke' },
          { k: 'ref', id: 1.5 },
        ],
      }),
    );
    expect(notice).toEqual({ o: 'x', n: 3, e: [{ k: 'sessions', s: [5] }] });
    // A stored event never refers on to another.
    expect(readStoredEvent('{"k":"ref","id":4}')).toBeUndefined();
  });
});
