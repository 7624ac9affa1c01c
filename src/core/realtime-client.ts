import { EventStream } from './event-stream';
import {
  parseRealtimeEvent,
  RealtimeAuthFailed,
  RealtimeConnectionChanged,
  RealtimeConnectionState,
  type RealtimeEvent,
} from './realtime-events';
import type { RealtimeSocket, WebSocketConnector } from './realtime-socket';
import { systemTimers, type TimerHandle, type Timers } from './timers';

/** What the application state and the conversations need from a realtime connection. */
export abstract class RealtimeClientBase {
  abstract readonly events: EventStream<RealtimeEvent>;
  abstract readonly state: RealtimeConnectionState;
  abstract connect(token: string): void;
  abstract ensureConnected(): Promise<void>;
  abstract disconnect(): void;
  abstract dispose(): void;
}

export const HANDSHAKE_TIMEOUT_MS = 12_000;
export const READY_TIMEOUT_MS = 10_000;
export const HEARTBEAT_INTERVAL_MS = 20_000;
/** A line silent for longer than this is stale; exactly this long still counts as alive. */
export const SILENCE_LIMIT_MS = 55_000;
/** How long a socket that looks open may take to answer the ping sent when the network returns. */
export const PROBE_TIMEOUT_MS = 5_000;
/** Waits before consecutive reconnection attempts; the last entry repeats. */
export const RECONNECT_DELAYS_MS: readonly number[] = Object.freeze([
  1_000, 2_000, 4_000, 8_000, 16_000, 30_000,
]);

/** The client gives up a socket with a normal closure. */
const CLOSE_NORMAL = 1000;
/** The server refused the token. */
const CLOSE_POLICY_VIOLATION = 1008;

const PING_FRAME = JSON.stringify({ type: 'ping' });
const utf8 = new TextDecoder('utf-8', { fatal: true });

function closeQuietly(socket: RealtimeSocket): void {
  try {
    socket.close(CLOSE_NORMAL);
  } catch {
    // The socket is being abandoned; a failure to close it changes nothing.
  }
}

function frameText(data: unknown): string | undefined {
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) {
    try {
      return utf8.decode(data);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function decodeObject(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as Record<string, unknown>;
}

export interface RealtimeClientOptions {
  connector: WebSocketConnector;
  timers?: Timers;
}

/**
 * Keeps one authenticated WebSocket to the server open while a connection is wanted: a
 * heartbeat watches the line, every loss is followed by a capped back-off, and every frame
 * becomes a typed event on `events`.
 *
 * Two generation counters keep late callbacks harmless: `_socketGeneration` changes whenever a
 * socket is opened or torn down, so handlers and timers of an older socket do nothing;
 * `_openGeneration` changes whenever a handshake starts or is abandoned, so a handshake that
 * completes for an abandoned attempt only closes its socket.
 */
export class RealtimeClient extends RealtimeClientBase {
  readonly uri: string;
  readonly events = new EventStream<RealtimeEvent>();

  private readonly _connector: WebSocketConnector;
  private readonly _timers: Timers;

  private _socket: RealtimeSocket | undefined;
  private _reconnectTimer: TimerHandle | undefined;
  private _heartbeatTimer: TimerHandle | undefined;
  private _readyTimer: TimerHandle | undefined;
  private _probeTimer: TimerHandle | undefined;
  private _state: RealtimeConnectionState = RealtimeConnectionState.disconnected;
  private _token: string | undefined;
  private _wantConnection = false;
  private _opening = false;
  private _disposed = false;
  private _reconnectAttempt = 0;
  private _socketGeneration = 0;
  private _openGeneration = 0;
  private _lastFrameAt: number | undefined;

  constructor(uri: string | URL, options: RealtimeClientOptions) {
    super();
    this.uri = uri.toString();
    this._connector = options.connector;
    this._timers = options.timers ?? systemTimers;
  }

  get state(): RealtimeConnectionState {
    return this._state;
  }

  connect(token: string): void {
    if (this._disposed) return;
    if (
      this._wantConnection &&
      token === this._token &&
      (this._socket !== undefined || this._opening)
    ) {
      return;
    }
    this._token = token;
    this._wantConnection = true;
    this._reconnectAttempt = 0;
    this._cancelReconnect();
    if (this._opening) {
      // The running handshake sees the new generation and closes its socket when it completes.
      this._openGeneration++;
      this._opening = false;
    }
    this._teardownSocket();
    void this._open();
  }

  async ensureConnected(): Promise<void> {
    if (
      this._disposed ||
      !this._wantConnection ||
      this._token === undefined ||
      this._socket !== undefined ||
      this._opening
    ) {
      return;
    }
    this._cancelReconnect();
    this._reconnectAttempt = 0;
    await this._open();
  }

  /**
   * The network came back or the app returned to the foreground. A lost connection is tried
   * again at once instead of waiting out its back-off, and a socket that still looks open is
   * probed with a ping: one that does not answer within {@link PROBE_TIMEOUT_MS} has died with
   * the old network and is replaced at once. Either way the new socket takes the ordinary
   * connection path, so listeners resync as after any reconnection.
   */
  reconnectNow(): void {
    if (this._disposed || !this._wantConnection || this._token === undefined || this._opening) {
      return;
    }
    const socket = this._socket;
    if (socket === undefined) {
      this._cancelReconnect();
      this._reconnectAttempt = 0;
      void this._open();
      return;
    }
    if (this._probeTimer !== undefined) return;
    const generation = this._socketGeneration;
    const sentAt = this._timers.now();
    try {
      socket.send(PING_FRAME);
    } catch {
      // A failed send shows up as an error or close of the socket, or as no answer.
    }
    this._probeTimer = this._timers.setTimeout(() => {
      this._probeTimer = undefined;
      if (generation !== this._socketGeneration) return;
      if ((this._lastFrameAt ?? 0) > sentAt) return;
      this._teardownSocket();
      this._setState(RealtimeConnectionState.disconnected);
      this._reconnectAttempt = 0;
      void this._open();
    }, PROBE_TIMEOUT_MS);
  }

  disconnect(): void {
    this._wantConnection = false;
    this._token = undefined;
    this._reconnectAttempt = 0;
    this._cancelReconnect();
    this._openGeneration++;
    this._opening = false;
    this._teardownSocket();
    this._setState(RealtimeConnectionState.disconnected);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._wantConnection = false;
    this._token = undefined;
    this._cancelReconnect();
    this._openGeneration++;
    this._opening = false;
    this._teardownSocket();
    this.events.close();
  }

  private async _open(): Promise<void> {
    const token = this._token;
    if (
      this._disposed ||
      !this._wantConnection ||
      token === undefined ||
      this._opening ||
      this._socket !== undefined
    ) {
      return;
    }
    const attempt = ++this._openGeneration;
    this._opening = true;
    this._setState(RealtimeConnectionState.connecting);

    let socket: RealtimeSocket;
    try {
      socket = await this._handshake(token);
    } catch {
      if (attempt !== this._openGeneration) return;
      this._opening = false;
      if (this._wantConnection && !this._disposed) {
        this._setState(RealtimeConnectionState.disconnected);
        this._scheduleReconnect();
      }
      return;
    }

    if (
      attempt !== this._openGeneration ||
      !this._wantConnection ||
      this._disposed ||
      this._token !== token
    ) {
      // Whoever abandoned this attempt has already settled `_opening`.
      closeQuietly(socket);
      return;
    }

    this._opening = false;
    this._socket = socket;
    const generation = ++this._socketGeneration;
    this._lastFrameAt = this._timers.now();
    socket.onMessage = (data) => this._onData(generation, data);
    socket.onError = () => this._onError(generation);
    socket.onClose = (code) => this._onDone(generation, code);
    this._heartbeatTimer = this._timers.setInterval(
      () => this._onHeartbeat(generation),
      HEARTBEAT_INTERVAL_MS,
    );
    this._readyTimer = this._timers.setTimeout(
      () => this._onReadyTimeout(generation),
      READY_TIMEOUT_MS,
    );
  }

  /**
   * Runs the connector with a time limit. A socket that arrives after the limit is closed at
   * once, since nobody is waiting for it any more.
   */
  private _handshake(token: string): Promise<RealtimeSocket> {
    return new Promise<RealtimeSocket>((resolve, reject) => {
      let settled = false;
      const timer = this._timers.setTimeout(() => {
        settled = true;
        reject(new Error('WebSocket handshake timed out'));
      }, HANDSHAKE_TIMEOUT_MS);
      let pending: Promise<RealtimeSocket>;
      try {
        pending = this._connector(this.uri, token);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (socket) => {
          if (settled) {
            closeQuietly(socket);
            return;
          }
          settled = true;
          this._timers.clearTimeout(timer);
          resolve(socket);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          this._timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private _onReadyTimeout(generation: number): void {
    if (generation !== this._socketGeneration) return;
    this._readyTimer = undefined;
    if (this._state === RealtimeConnectionState.connected) return;
    this._loseSocket();
  }

  private _onHeartbeat(generation: number): void {
    if (generation !== this._socketGeneration) return;
    if (this._state !== RealtimeConnectionState.connected) return;
    const last = this._lastFrameAt;
    if (last === undefined || this._timers.now() - last <= SILENCE_LIMIT_MS) {
      try {
        this._socket?.send(PING_FRAME);
      } catch {
        // A failed ping shows up as an error or close of the socket, or as silence.
      }
      return;
    }
    this._loseSocket();
  }

  private _onData(generation: number, data: unknown): void {
    if (generation !== this._socketGeneration) return;
    const text = frameText(data);
    if (text === undefined) return;
    const frame = decodeObject(text);
    if (frame === undefined) return;
    this._lastFrameAt = this._timers.now();
    const type = frame['type'];
    if (type === 'ready') {
      if (this._readyTimer !== undefined) {
        this._timers.clearTimeout(this._readyTimer);
        this._readyTimer = undefined;
      }
      this._reconnectAttempt = 0;
      this._setState(RealtimeConnectionState.connected);
      return;
    }
    if (type === 'pong') return;
    const event = parseRealtimeEvent(frame, new Date(this._lastFrameAt));
    if (event !== undefined) this._emit(event);
  }

  private _onError(generation: number): void {
    if (generation !== this._socketGeneration) return;
    this._loseSocket();
  }

  private _onDone(generation: number, code: number | undefined): void {
    if (generation !== this._socketGeneration) return;
    const closeCode = this._socket?.closeCode ?? code;
    this._teardownSocket({ closeSocket: false });
    this._setState(RealtimeConnectionState.disconnected);
    if (!this._wantConnection || this._disposed) return;
    if (closeCode === CLOSE_POLICY_VIOLATION) {
      // The token was refused: retrying with it would only be refused again.
      this._wantConnection = false;
      this._emit(RealtimeAuthFailed);
      return;
    }
    this._scheduleReconnect();
  }

  /** Gives up the current socket after an error, a missing "ready" or a silent line. */
  private _loseSocket(): void {
    this._teardownSocket();
    this._setState(RealtimeConnectionState.disconnected);
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this._disposed || !this._wantConnection || this._reconnectTimer !== undefined) return;
    const delays = RECONNECT_DELAYS_MS;
    const delay = delays[Math.min(this._reconnectAttempt, delays.length - 1)]!;
    this._reconnectAttempt++;
    this._reconnectTimer = this._timers.setTimeout(() => {
      this._reconnectTimer = undefined;
      void this._open();
    }, delay);
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer === undefined) return;
    this._timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  private _teardownSocket({ closeSocket = true }: { closeSocket?: boolean } = {}): void {
    this._socketGeneration++;
    const socket = this._socket;
    this._socket = undefined;
    if (socket) {
      socket.onMessage = undefined;
      socket.onError = undefined;
      socket.onClose = undefined;
    }
    if (this._heartbeatTimer !== undefined) {
      this._timers.clearInterval(this._heartbeatTimer);
      this._heartbeatTimer = undefined;
    }
    if (this._readyTimer !== undefined) {
      this._timers.clearTimeout(this._readyTimer);
      this._readyTimer = undefined;
    }
    if (this._probeTimer !== undefined) {
      this._timers.clearTimeout(this._probeTimer);
      this._probeTimer = undefined;
    }
    if (closeSocket && socket) closeQuietly(socket);
  }

  private _setState(state: RealtimeConnectionState): void {
    if (state === this._state) return;
    this._state = state;
    this._emit(new RealtimeConnectionChanged({ state }));
  }

  private _emit(event: RealtimeEvent): void {
    if (this.events.isClosed) return;
    this.events.add(event);
  }
}
