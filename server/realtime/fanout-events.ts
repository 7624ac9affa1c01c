import type { RealtimeFrame } from './realtime-hub';

/** What one process tells the others: a push, or sockets of ended sessions to close. */
export type FanoutEvent =
  | { k: 'push'; u: number[]; f: RealtimeFrame }
  | { k: 'sessions'; s: number[] }
  | { k: 'users'; u: number[] }
  /** Every socket should resync: pushes of the sender may have been lost on the way. */
  | { k: 'resync' }
  /** An event too large for a notification, stored in `realtime_payloads` under this id. */
  | { k: 'ref'; id: number };

/** One notification: the sending process, a number that keeps identical ones apart, events. */
export interface FanoutNotice {
  o: string;
  n: number;
  e: FanoutEvent[];
}

/**
 * Bytes a notification may carry: PostgreSQL refuses payloads of 8,000 bytes or more. A little is
 * kept back so that a change to the envelope cannot tip one over.
 */
export const MAX_NOTICE_BYTES = 7_900;

/** An event ready to go out: inline, or its JSON to be stored and referred to. */
export type PackedEvent = { inline: string } | { stored: string };

/** The JSON of each event, with those too large for any notice marked to be stored instead. */
export function packEvents(events: readonly FanoutEvent[], origin: string): PackedEvent[] {
  const room = MAX_NOTICE_BYTES - envelopeBytes(origin);
  return events.map((event) => {
    const json = JSON.stringify(event);
    return Buffer.byteLength(json) <= room ? { inline: json } : { stored: json };
  });
}

/**
 * Notices for inline events (JSON texts), in order, as few as fit: each notice's payload stays
 * within `MAX_NOTICE_BYTES`. `nextNumber` gives each notice its number.
 */
export function noticePayloads(
  events: readonly string[],
  origin: string,
  nextNumber: () => number,
): string[] {
  const payloads: string[] = [];
  let batch: string[] = [];
  let bytes = envelopeBytes(origin);
  const flush = () => {
    if (batch.length === 0) return;
    payloads.push(`{"o":${JSON.stringify(origin)},"n":${nextNumber()},"e":[${batch.join(',')}]}`);
    batch = [];
    bytes = envelopeBytes(origin);
  };
  for (const event of events) {
    // An inline event fits an empty notice (`packEvents`); with others, a comma goes before it.
    if (batch.length > 0 && bytes + 1 + Buffer.byteLength(event) > MAX_NOTICE_BYTES) flush();
    bytes += (batch.length > 0 ? 1 : 0) + Buffer.byteLength(event);
    batch.push(event);
  }
  flush();
  return payloads;
}

/** The bytes of a notice around its events, with the largest number it can carry. */
function envelopeBytes(origin: string): number {
  return Buffer.byteLength(`{"o":${JSON.stringify(origin)},"n":${Number.MAX_SAFE_INTEGER},"e":[]}`);
}

/** Reads a notice; anything that is not one (another program on the channel) is undefined. */
export function readNotice(payload: string): FanoutNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const notice = value as Partial<FanoutNotice>;
  if (typeof notice.o !== 'string' || !Array.isArray(notice.e)) return undefined;
  return { o: notice.o, n: Number(notice.n), e: notice.e.filter(isEvent) };
}

const ids = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((id) => Number.isSafeInteger(id));

/** Reads an event stored by reference; undefined when it is not one. */
export function readStoredEvent(json: string): FanoutEvent | undefined {
  try {
    const value: unknown = JSON.parse(json);
    return isEvent(value) && value.k !== 'ref' ? value : undefined;
  } catch {
    return undefined;
  }
}

function isEvent(value: unknown): value is FanoutEvent {
  if (typeof value !== 'object' || value === null) return false;
  const event = value as Record<string, unknown>;
  switch (event.k) {
    case 'push':
      return (
        ids(event.u) &&
        typeof event.f === 'object' &&
        event.f !== null &&
        typeof (event.f as { type?: unknown }).type === 'string'
      );
    case 'sessions':
      return ids(event.s);
    case 'users':
      return ids(event.u);
    case 'resync':
      return true;
    case 'ref':
      return Number.isSafeInteger(event.id);
    default:
      return false;
  }
}
