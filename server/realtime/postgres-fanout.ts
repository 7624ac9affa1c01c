import { randomBytes } from 'node:crypto';

import type { Store } from '../store/store';
import {
  noticePayloads,
  packEvents,
  readNotice,
  readStoredEvent,
  type FanoutEvent,
} from './fanout-events';
import { PostgresListener, type ListenerOptions } from './postgres-listener';
import type { RealtimeFrame, RealtimeHub } from './realtime-hub';
import { CloseCode } from './ws-server';

/** This process's own sockets: the hub delivers to them and can send all of them to resync. */
export interface LocalSockets extends RealtimeHub {
  /** Closes every socket with `code`; a code other than 1008 makes its client reconnect. */
  closeAll(code: number, reason: string): void;
}

export const FANOUT_CHANNEL = 'norvale_realtime';

/** Stored payloads are read within moments; after this long nobody needs them any more. */
export const PAYLOAD_RETENTION_MS = 5 * 60_000;

export interface PostgresFanoutOptions extends ListenerOptions {
  local: LocalSockets;
  /** The shared store: notifications go out through it, large payloads are kept in it. */
  store: Store;
  /** Where the listening connection goes (the store's own address). */
  connectionString: string;
  channel?: string;
  now?: () => number;
  /** Told of what goes wrong on the way (the hub itself carries on). */
  onError?: (error: unknown) => void;
}

/**
 * A `RealtimeHub` for several processes on one PostgreSQL database. Every push and every ended
 * session reaches this process's sockets at once and the other processes through `NOTIFY`, which
 * each of them hears on one dedicated `LISTEN` connection and delivers to its own sockets.
 *
 * What one process sends in a turn of the event loop goes out together, in order, in as few
 * notifications as fit; an event too large for one is stored in `realtime_payloads` and its id
 * sent instead. PostgreSQL delivers notifications once to each listener, in commit order, so
 * every push reaches each socket once.
 *
 * Notifications sent while a listening connection is down are lost to it, so the process then
 * closes its sockets with a code the client reconnects after (and syncs, as after any
 * reconnection), and does so again once it listens again, for the sockets opened in between. A
 * process whose own notifications could not be sent tells the others to do the same as soon as it
 * can send again.
 */
export class PostgresFanout implements RealtimeHub {
  private readonly _origin = randomBytes(9).toString('base64url');
  private readonly _listener: PostgresListener;
  private readonly _channel: string;
  private readonly _now: () => number;
  private _outbox: FanoutEvent[] = [];
  private _sending: Promise<void> = Promise.resolve();
  private _flushQueued = false;
  private _noticeNumber = 0;
  /** Notifications of this process were lost: the others are told to resync when it can. */
  private _owesResync = false;
  /** Incoming notices are handled one after the other, stored payloads read in their turn. */
  private _receiving: Promise<void> = Promise.resolve();
  private _lastCleanupMs = 0;
  private _closed = false;

  constructor(private readonly _options: PostgresFanoutOptions) {
    this._channel = _options.channel ?? FANOUT_CHANNEL;
    this._now = _options.now ?? Date.now;
    this._listener = new PostgresListener(
      _options.connectionString,
      this._channel,
      {
        onNotice: (payload) => this._receive(payload),
        onLost: (error) => {
          this._report(error);
          this._resyncLocal('realtime link lost');
        },
        onRegained: () => this._resyncLocal('realtime link back'),
      },
      _options,
    );
  }

  /** Whether notifications of the other processes are being heard. */
  get listening(): boolean {
    return this._listener.listening;
  }

  /** The server process id of the listening connection. */
  get listenerPid(): number | undefined {
    return this._listener.backendPid;
  }

  /** Starts listening; fails when the database cannot be reached. */
  start(): Promise<void> {
    return this._listener.start();
  }

  sendToUsers(userIds: Iterable<number>, frame: RealtimeFrame): void {
    const users = [...new Set(userIds)];
    this._options.local.sendToUsers(users, frame);
    if (users.length > 0) this._publish({ k: 'push', u: users, f: frame });
  }

  closeSessions(sessionIds: Iterable<number>): void {
    const sessions = [...new Set(sessionIds)];
    this._options.local.closeSessions(sessions);
    if (sessions.length > 0) this._publish({ k: 'sessions', s: sessions });
  }

  closeUsers(userIds: Iterable<number>): void {
    const users = [...new Set(userIds)];
    this._options.local.closeUsers(users);
    if (users.length > 0) this._publish({ k: 'users', u: users });
  }

  /** Resolves once everything handed over so far has been sent (or has failed to be). */
  async flushed(): Promise<void> {
    while (this._flushQueued) await new Promise<void>((resolve) => setImmediate(resolve));
    await this._sending;
  }

  /** Resolves once every notice heard so far has been delivered to the local sockets. */
  received(): Promise<void> {
    return this._receiving;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    await this.flushed();
    this._closed = true;
    await this._listener.close();
    await this._receiving;
  }

  private _publish(event: FanoutEvent): void {
    if (this._closed) return;
    this._outbox.push(event);
    if (this._flushQueued) return;
    this._flushQueued = true;
    // What the same turn of the event loop sends goes out together.
    setImmediate(() => {
      this._flushQueued = false;
      const events = this._outbox;
      this._outbox = [];
      this._sending = this._sending.then(() => this._send(events));
    });
  }

  private async _send(events: FanoutEvent[]): Promise<void> {
    const { store } = this._options;
    const outgoing = this._owesResync ? [{ k: 'resync' } as FanoutEvent, ...events] : events;
    try {
      const inline: string[] = [];
      for (const packed of packEvents(outgoing, this._origin)) {
        if ('inline' in packed) {
          inline.push(packed.inline);
          continue;
        }
        const id = await store.value<number>(
          'INSERT INTO realtime_payloads (body, created_at) VALUES (?, ?) RETURNING id',
          [packed.stored, this._now()],
        );
        inline.push(JSON.stringify({ k: 'ref', id }));
      }
      const payloads = noticePayloads(inline, this._origin, () => (this._noticeNumber += 1));
      // One statement, so they commit (and are heard) together and in this order.
      await store.run(
        `SELECT pg_notify(?, payload) FROM json_array_elements_text(CAST(? AS json))
           WITH ORDINALITY AS notices (payload, position) ORDER BY position`,
        [this._channel, JSON.stringify(payloads)],
      );
      this._owesResync = false;
      await this._removeOldPayloads();
    } catch (error) {
      this._owesResync = true;
      this._report(error);
    }
  }

  private async _removeOldPayloads(): Promise<void> {
    const nowMs = this._now();
    if (nowMs - this._lastCleanupMs < PAYLOAD_RETENTION_MS / 5) return;
    this._lastCleanupMs = nowMs;
    await this._options.store.run('DELETE FROM realtime_payloads WHERE created_at < ?', [
      nowMs - PAYLOAD_RETENTION_MS,
    ]);
  }

  private _receive(payload: string): void {
    const notice = readNotice(payload);
    if (notice === undefined || notice.o === this._origin) return;
    this._receiving = this._receiving.then(async () => {
      for (const event of notice.e) await this._deliver(event);
    });
  }

  private async _deliver(event: FanoutEvent): Promise<void> {
    const { local } = this._options;
    switch (event.k) {
      case 'push':
        local.sendToUsers(event.u, event.f);
        return;
      case 'sessions':
        local.closeSessions(event.s);
        return;
      case 'users':
        local.closeUsers(event.u);
        return;
      case 'resync':
        this._resyncLocal('pushes lost');
        return;
      case 'ref': {
        const stored = await this._readStored(event.id);
        // Gone or unreadable: whose push it was is unknown, so every socket here resyncs.
        if (stored === undefined) this._resyncLocal('push lost');
        else await this._deliver(stored);
        return;
      }
    }
  }

  private async _readStored(id: number): Promise<FanoutEvent | undefined> {
    try {
      const body = await this._options.store.value<string>(
        'SELECT body FROM realtime_payloads WHERE id = ?',
        [id],
      );
      return body === undefined ? undefined : readStoredEvent(body);
    } catch (error) {
      this._report(error);
      return undefined;
    }
  }

  private _resyncLocal(reason: string): void {
    if (!this._closed) this._options.local.closeAll(CloseCode.tryAgainLater, reason);
  }

  private _report(error: unknown): void {
    if (error !== undefined) this._options.onError?.(error);
  }
}
