import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { ApiError } from '../errors';
import { forwardedClientAddress, type ProxyTrust } from './proxy-trust';

export interface ConnectionGuardOptions {
  /** What one client address may hold at once before it has shown a live session. */
  perAddress: number;
  /** The proxies in front of the server, when there are any. */
  trust?: ProxyTrust;
}

interface Hold {
  release(): void;
}

export const TOO_MANY_CONNECTIONS_MESSAGE = '连接过多，请稍后重试';

/**
 * Bounds what a client that has not signed in can hold open. A connection counts against its
 * address from the moment it opens until a request on it shows a live session (members behind one
 * address thus count only while they connect), or until it closes; one more than the limit is
 * closed at once. Connections from a trusted proxy carry many clients, so there each request, and
 * each WebSocket upgrade, counts instead, against the client address the proxy forwarded.
 */
export class ConnectionGuard {
  private readonly _counts = new Map<string, number>();
  private readonly _socketHolds = new WeakMap<Socket, Hold>();
  private readonly _requestHolds = new WeakMap<IncomingMessage, Hold>();
  private readonly _viaProxy = new WeakSet<Socket>();

  constructor(private readonly _options: ConnectionGuardOptions) {}

  /** Counts every connection the server accepts from now on. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this._onConnection(socket));
  }

  /** What the address holds now (for the tests and for diagnostics). */
  heldBy(address: string): number {
    return this._counts.get(address) ?? 0;
  }

  /**
   * For a request that arrived through a trusted proxy: counts it against `clientAddress` until
   * its answer is done. False when that address already holds its limit. Other requests are
   * already counted with their connection.
   */
  admitRequest(request: IncomingMessage, response: ServerResponse, clientAddress: string): boolean {
    if (!this._viaProxy.has(request.socket)) return true;
    const hold = this._take(clientAddress);
    if (hold === undefined) return false;
    this._requestHolds.set(request, hold);
    response.once('close', () => hold.release());
    return true;
  }

  /** Like `admitRequest`, for a WebSocket upgrade: counted until it authenticates or closes. */
  admitUpgrade(request: IncomingMessage): boolean {
    const { socket } = request;
    if (!this._viaProxy.has(socket)) return true;
    const peer = socket.remoteAddress ?? '';
    const client = forwardedClientAddress(
      peer,
      request.headers['x-forwarded-for'],
      this._options.trust!,
    );
    const hold = this._take(client);
    if (hold === undefined) return false;
    this._requestHolds.set(request, hold);
    socket.once('close', () => hold.release());
    return true;
  }

  /** The request showed a live session: neither it nor its connection count any longer. */
  authenticated(request: IncomingMessage): void {
    this._socketHolds.get(request.socket)?.release();
    this._requestHolds.get(request)?.release();
  }

  private _onConnection(socket: Socket): void {
    const address = socket.remoteAddress;
    // Already gone before we saw it: nothing to count.
    if (address === undefined) return;
    if (this._options.trust?.(address, 0)) {
      this._viaProxy.add(socket);
      return;
    }
    const hold = this._take(address);
    if (hold === undefined) {
      socket.destroy();
      return;
    }
    this._socketHolds.set(socket, hold);
    socket.once('close', () => hold.release());
  }

  private _take(address: string): Hold | undefined {
    const held = this._counts.get(address) ?? 0;
    if (held >= this._options.perAddress) return undefined;
    this._counts.set(address, held + 1);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const left = (this._counts.get(address) ?? 1) - 1;
        if (left <= 0) this._counts.delete(address);
        else this._counts.set(address, left);
      },
    };
  }
}

/**
 * Counts the requests that came through a trusted proxy by `request.ip`, the client address the
 * proxy forwarded; one over the limit is answered 503 and its connection closed.
 */
export function installConnectionGuard(app: FastifyInstance, guard: ConnectionGuard): void {
  guard.watch(app.server);
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    if (guard.admitRequest(request.raw, reply.raw, request.ip)) {
      done();
      return;
    }
    reply.header('connection', 'close');
    done(
      new ApiError(503, 'TOO_MANY_CONNECTIONS', TOO_MANY_CONNECTIONS_MESSAGE, {
        retryAfterSeconds: 5,
      }),
    );
  });
}
