import pg from 'pg';

/** The timers the listener waits with between reconnection attempts (faked in tests). */
export interface ListenerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: ListenerTimers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Waits between attempts to listen again, the last repeated for every further one. */
export const RECONNECT_DELAYS_MS: readonly number[] = [250, 500, 1_000, 2_000, 5_000, 10_000];

/**
 * A listening connection that has silently gone away (a dropped route, a failover) says nothing,
 * so the listener asks the server something this often, and takes the connection as lost when no
 * answer comes within the timeout.
 */
export const HEARTBEAT_MS = 15_000;
export const HEARTBEAT_TIMEOUT_MS = 10_000;

/** A channel name goes into LISTEN as it is (it cannot be a parameter), so only these are taken. */
const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export interface ListenerHandlers {
  /** A notification's payload, in the order the server delivered them. */
  onNotice(payload: string): void;
  /** The connection went away: notifications sent until it is back are lost. */
  onLost(error: Error | undefined): void;
  /** Listening again after a loss. */
  onRegained(): void;
}

export interface ListenerOptions {
  timers?: ListenerTimers;
  reconnectDelaysMs?: readonly number[];
}

/**
 * One connection that does nothing but LISTEN on a channel. When it is lost, it is opened again
 * after a wait that grows with each failed attempt; the handlers hear of the loss at once and of
 * the moment it listens again.
 */
export class PostgresListener {
  private _client: pg.Client | undefined;
  private _listening = false;
  private _closed = false;
  private _attempt = 0;
  private _timer: unknown;
  private _heartbeat: unknown;
  private _pid: number | undefined;

  constructor(
    private readonly _connectionString: string,
    private readonly _channel: string,
    private readonly _handlers: ListenerHandlers,
    private readonly _options: ListenerOptions = {},
  ) {
    if (!CHANNEL_NAME.test(_channel)) throw new Error(`not a channel name: ${_channel}`);
  }

  get listening(): boolean {
    return this._listening;
  }

  /** The server process of the listening connection (to find it in `pg_stat_activity`). */
  get backendPid(): number | undefined {
    return this._pid;
  }

  /** Listens for the first time; fails when the database cannot be reached. */
  async start(): Promise<void> {
    await this._connect();
  }

  async close(): Promise<void> {
    this._closed = true;
    this._listening = false;
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    this._stopHeartbeat();
    const client = this._client;
    this._client = undefined;
    await client?.end().catch(() => undefined);
  }

  private get _timers(): ListenerTimers {
    return this._options.timers ?? systemTimers;
  }

  private async _connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this._connectionString,
      application_name: 'norvale-listen',
      keepAlive: true,
    });
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      this._lose(client, error);
    };
    client.on('error', onLost);
    client.on('end', () => onLost(undefined));
    client.on('notification', (message) => {
      if (this._client === client && message.payload !== undefined) {
        this._handlers.onNotice(message.payload);
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this._channel}`);
      const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      this._pid = rows[0]?.pid;
    } catch (error) {
      lost = true;
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this._closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this._client = client;
    this._listening = true;
    this._attempt = 0;
    this._scheduleHeartbeat(client);
  }

  private _scheduleHeartbeat(client: pg.Client): void {
    this._heartbeat = this._timers.setTimeout(() => {
      this._heartbeat = undefined;
      if (this._client !== client) return;
      const silent = this._timers.setTimeout(
        () => this._lose(client, new Error('the listening connection stopped answering')),
        HEARTBEAT_TIMEOUT_MS,
      );
      client.query('SELECT 1').then(
        () => {
          this._timers.clearTimeout(silent);
          if (this._client === client) this._scheduleHeartbeat(client);
        },
        (error: Error) => {
          this._timers.clearTimeout(silent);
          this._lose(client, error);
        },
      );
    }, HEARTBEAT_MS);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeat !== undefined) this._timers.clearTimeout(this._heartbeat);
    this._heartbeat = undefined;
  }

  private _lose(client: pg.Client, error: Error | undefined): void {
    if (this._client !== client) return;
    this._client = undefined;
    this._listening = false;
    this._stopHeartbeat();
    // Whatever it still says is not listened to; an error after this must not go unheard.
    client.removeAllListeners('notification');
    client.on('error', () => undefined);
    void client.end().catch(() => undefined);
    if (this._closed) return;
    this._handlers.onLost(error);
    this._schedule();
  }

  private _schedule(): void {
    const delays = this._options.reconnectDelaysMs ?? RECONNECT_DELAYS_MS;
    const delay = delays[Math.min(this._attempt, delays.length - 1)]!;
    this._attempt += 1;
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      void this._retry();
    }, delay);
  }

  private async _retry(): Promise<void> {
    if (this._closed) return;
    try {
      await this._connect();
    } catch {
      if (!this._closed) this._schedule();
      return;
    }
    if (!this._closed) this._handlers.onRegained();
  }
}
