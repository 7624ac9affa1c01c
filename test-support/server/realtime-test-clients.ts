/**
 * Test support for the realtime server: a plain HTTP server with the hub attached, a verifier
 * over a fixed token table, and real `ws` clients that record what they receive.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocket } from 'ws';

import type { VerifiedSocketSession } from '../../server/realtime/realtime-hub';
import { BEARER_SUBPROTOCOL } from '../../server/realtime/upgrade-token';
import {
  attachRealtimeServer,
  REALTIME_PATH,
  type RealtimeServerOptions,
} from '../../server/realtime/ws-server';

export type ReceivedFrame = { type?: unknown } & Record<string, unknown>;

export interface ClosedInfo {
  code: number;
  reason: string;
}

export interface RealtimeFixture {
  httpServer: Server;
  hub: ReturnType<typeof attachRealtimeServer>;
  /** ws://127.0.0.1:<port> without a path. */
  origin: string;
  url: string;
  /** Every token the verifier was asked about, in order. */
  verifiedTokens: string[];
  stop(): Promise<void>;
}

export async function startRealtimeFixture(
  sessions: Record<string, VerifiedSocketSession>,
  options: Partial<RealtimeServerOptions> = {},
): Promise<RealtimeFixture> {
  const httpServer = createServer((_request, response) => {
    response.statusCode = 404;
    response.end();
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const verifiedTokens: string[] = [];
  const hub = attachRealtimeServer(httpServer, {
    verify: async (token) => {
      verifiedTokens.push(token);
      return sessions[token] ?? null;
    },
    ...options,
  });
  const { port } = httpServer.address() as AddressInfo;
  const origin = `ws://127.0.0.1:${port}`;
  return {
    httpServer,
    hub,
    origin,
    url: `${origin}${REALTIME_PATH}`,
    verifiedTokens,
    async stop() {
      await hub.close();
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}

export type TokenCarrier = 'header' | 'subprotocol';

/** A real client socket that keeps every decoded frame and its close code. */
export class TestClient {
  readonly frames: ReceivedFrame[] = [];
  readonly closed: Promise<ClosedInfo>;
  private _closedInfo: ClosedInfo | undefined;
  private _wakeups: (() => void)[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on('error', () => undefined);
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as ReceivedFrame);
      this._wake();
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => {
        this._closedInfo = { code, reason: reason.toString() };
        this._wake();
        resolve(this._closedInfo);
      });
    });
  }

  /** The frames other than the handshake's "ready" and heartbeat answers. */
  get pushes(): ReceivedFrame[] {
    return this.frames.filter((frame) => frame.type !== 'ready' && frame.type !== 'pong');
  }

  count(type: string): number {
    return this.frames.filter((frame) => frame.type === type).length;
  }

  /** Waits until `predicate` holds; fails if the socket closes first. */
  async until(predicate: () => boolean): Promise<void> {
    while (!predicate()) {
      if (this._closedInfo !== undefined) {
        throw new Error(`socket closed with ${this._closedInfo.code} while waiting`);
      }
      await new Promise<void>((resolve) => this._wakeups.push(resolve));
    }
  }

  async ready(): Promise<void> {
    await this.until(() => this.count('ready') > 0);
  }

  /**
   * Sends a heartbeat and waits for its answer. The line is ordered, so every frame the server
   * wrote before answering has arrived once this returns.
   */
  async roundTrip(): Promise<void> {
    const pongs = this.count('pong');
    this.socket.send(JSON.stringify({ type: 'ping' }));
    await this.until(() => this.count('pong') > pongs);
  }

  /** Stops reading from the network, so the server's send backlog grows. */
  pauseReading(): void {
    rawSocketOf(this.socket).pause();
  }

  resumeReading(): void {
    rawSocketOf(this.socket).resume();
  }

  private _wake(): void {
    for (const wake of this._wakeups.splice(0)) wake();
  }
}

export interface ConnectOptions {
  token?: string;
  carrier?: TokenCarrier;
  path?: string;
  /** False makes the client ignore protocol pings, like a peer that has silently gone away. */
  autoPong?: boolean;
}

/** Opens a client and resolves once the upgrade has completed (before any frame). */
export async function connectClient(
  fixture: Pick<RealtimeFixture, 'origin'>,
  options: ConnectOptions = {},
): Promise<TestClient> {
  const { token, carrier = 'header', path = REALTIME_PATH, autoPong = true } = options;
  const url = `${fixture.origin}${path}`;
  const socket =
    token !== undefined && carrier === 'subprotocol'
      ? new WebSocket(url, [BEARER_SUBPROTOCOL, token], { autoPong })
      : new WebSocket(url, {
          autoPong,
          headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
        });
  const client = new TestClient(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return client;
}

/** Connects and waits for "ready". */
export async function connectReady(
  fixture: Pick<RealtimeFixture, 'origin'>,
  options: ConnectOptions,
): Promise<TestClient> {
  const client = await connectClient(fixture, options);
  await client.ready();
  return client;
}

function rawSocketOf(socket: WebSocket): Socket {
  return (socket as unknown as { _socket: Socket })._socket;
}
