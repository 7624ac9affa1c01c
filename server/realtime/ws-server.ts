import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type {
  RealtimeFrame,
  RealtimeHub,
  SocketTokenVerifier,
  VerifiedSocketSession,
} from './realtime-hub';
import { SocketRegistry } from './socket-registry';
import { readUpgradeToken, selectSubprotocol } from './upgrade-token';

export const REALTIME_PATH = '/api/v1/ws';
export const DEFAULT_MAX_BUFFERED_BYTES = 1024 * 1024;
export const DEFAULT_HEARTBEAT_TIMEOUT_MS = 30_000;
/** How long a socket the server closes may take to answer the close before it is cut. */
export const DEFAULT_CLOSE_GRACE_MS = 1_000;

/**
 * Close codes the client tells apart: 1008 ends the session, anything else reconnects. A socket
 * displaced by newer ones of the same session or user gets 1013, so a client that still wants it
 * comes back after its back-off rather than being signed out.
 */
export const CloseCode = {
  tokenRefused: 1008,
  tooLarge: 1009,
  serverError: 1011,
  tryAgainLater: 1013,
} as const;

/** Clients only ever send the tiny heartbeat object; anything far larger is not ours. */
const MAX_CLIENT_FRAME_BYTES = 64 * 1024;

export interface RealtimeServerOptions {
  verify: SocketTokenVerifier;
  path?: string;
  /** A socket whose unsent backlog passes this is closed; its client reconnects and syncs. */
  maxBufferedBytes?: number;
  /** Sweep period: a socket silent (no frame, no pong) for a whole period is dropped. */
  heartbeatTimeoutMs?: number;
  /** Open sockets per session and per user; the newest wins and the oldest is closed. */
  maxSocketsPerSession?: number;
  maxSocketsPerUser?: number;
  /** A socket the server closes is cut this long after its close frame if the peer stays. */
  closeGraceMs?: number;
  /** Counts upgrades that have not shown a session yet against their address. */
  admission?: UpgradeAdmission;
}

export interface UpgradeAdmission {
  /** False when the upgrade's address holds too many that have not signed in. */
  admit(request: IncomingMessage): boolean;
  /** The upgrade's token was accepted. */
  authenticated(request: IncomingMessage): void;
}

export interface RealtimeServer extends RealtimeHub {
  /** Terminates every socket, stops the sweep and detaches from the HTTP server. */
  close(): Promise<void>;
  /** Authenticated sockets that currently receive pushes. */
  connectionCount(): number;
  /** Closes every authenticated socket with `code` (its client reconnects unless it is 1008). */
  closeAll(code: number, reason: string): void;
}

interface Connection {
  readonly socket: WebSocket;
  readonly userId: number;
  readonly sessionId: number;
  alive: boolean;
}

const READY = encodeFrame({ type: 'ready' });
const PONG = encodeFrame({ type: 'pong' });

/**
 * Serves the realtime socket on the given HTTP server's upgrade event. The token is checked on
 * the upgrade; a refused token still completes the upgrade and is closed with 1008 at once, so
 * the client can tell "token refused" from a network failure.
 */
export function attachRealtimeServer(
  httpServer: Server,
  options: RealtimeServerOptions,
): RealtimeServer {
  const path = options.path ?? REALTIME_PATH;
  const maxBufferedBytes = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
  const heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? DEFAULT_HEARTBEAT_TIMEOUT_MS;
  const maxPerSession = options.maxSocketsPerSession ?? Infinity;
  const maxPerUser = options.maxSocketsPerUser ?? Infinity;
  const closeGraceMs = options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS;
  const { verify, admission } = options;

  const wss = new WebSocketServer({
    noServer: true,
    handleProtocols: selectSubprotocol,
    maxPayload: MAX_CLIENT_FRAME_BYTES,
  });
  const registry = new SocketRegistry<Connection>();
  const rejecting = new Set<Duplex>();
  let closing: Promise<void> | undefined;

  // A peer that never answers the close frame would otherwise keep its socket for ws's 30 s.
  const closeSoon = (socket: WebSocket, code: number, reason: string): void => {
    socket.close(code, reason);
    if (socket.readyState === WebSocket.CLOSED) return;
    const timer = setTimeout(() => socket.terminate(), closeGraceMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  };

  const drop = (connection: Connection, code: number, reason: string): void => {
    registry.remove(connection);
    closeSoon(connection.socket, code, reason);
  };

  const closeOldest = (sockets: readonly Connection[], cap: number): void => {
    for (const oldest of sockets.slice(0, Math.max(0, sockets.length - cap))) {
      drop(oldest, CloseCode.tryAgainLater, 'too many connections');
    }
  };

  /** Newest wins: past a cap, the oldest sockets of the session, then of the user, are closed. */
  const makeRoomFor = (connection: Connection): void => {
    closeOldest(registry.ofSession(connection.sessionId), maxPerSession);
    // Counted after the session's own have gone, so no more are closed than the cap needs.
    closeOldest(registry.ofUser(connection.userId), maxPerUser);
  };

  const deliver = (connection: Connection, data: Buffer): void => {
    const { socket } = connection;
    if (socket.readyState !== WebSocket.OPEN) {
      registry.remove(connection);
      return;
    }
    socket.send(data, { binary: false });
    if (socket.bufferedAmount > maxBufferedBytes) {
      drop(connection, CloseCode.tryAgainLater, 'slow consumer');
    }
  };

  const accept = async (socket: WebSocket, request: IncomingMessage): Promise<void> => {
    // A protocol error from the peer is answered by ws itself (it closes the socket); without a
    // listener the error event would bring the process down.
    socket.on('error', ignore);
    const token = readUpgradeToken(request.headers);
    let session: VerifiedSocketSession | null;
    try {
      session = token === undefined ? null : await verify(token);
    } catch {
      // The store failed, not the token: let the client retry instead of signing it out.
      closeSoon(socket, CloseCode.serverError, 'server error');
      return;
    }
    // The peer left, or the server began to close, while the token was checked.
    if (socket.readyState !== WebSocket.OPEN || closing !== undefined) {
      socket.terminate();
      return;
    }
    if (session === null) {
      closeSoon(socket, CloseCode.tokenRefused, 'unauthorized');
      return;
    }
    admission?.authenticated(request);
    const connection: Connection = {
      socket,
      userId: session.userId,
      sessionId: session.sessionId,
      alive: true,
    };
    registry.add(connection);
    makeRoomFor(connection);
    socket.on('close', () => registry.remove(connection));
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      connection.alive = true;
      if (isHeartbeat(data, isBinary)) deliver(connection, PONG);
    });
    deliver(connection, READY);
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (pathOf(request.url) !== path) {
      rejectUpgrade(socket, rejecting, NOT_FOUND_ANSWER);
      return;
    }
    if (admission !== undefined && !admission.admit(request)) {
      rejectUpgrade(socket, rejecting, BUSY_ANSWER);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => void accept(ws, request));
  };

  const sweep = (): void => {
    for (const connection of registry.all()) {
      if (!connection.alive) {
        registry.remove(connection);
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      try {
        connection.socket.ping();
      } catch {
        // Not open any more; its close event removes it.
      }
    }
  };

  httpServer.on('upgrade', onUpgrade);
  const sweepTimer = setInterval(sweep, heartbeatTimeoutMs);
  sweepTimer.unref();

  const closeMatching = (connections: Iterable<Connection>): void => {
    for (const connection of connections) {
      drop(connection, CloseCode.tokenRefused, 'session ended');
    }
  };

  return {
    sendToUsers(userIds, frame: RealtimeFrame) {
      if (closing !== undefined) return;
      const recipients: Connection[] = [];
      for (const userId of new Set(userIds)) recipients.push(...registry.ofUser(userId));
      // Nobody of them is connected here (they may be on another process): nothing to encode.
      if (recipients.length === 0) return;
      const data = encodeFrame(frame);
      for (const connection of recipients) deliver(connection, data);
    },

    closeSessions(sessionIds) {
      for (const sessionId of new Set(sessionIds)) closeMatching(registry.ofSession(sessionId));
    },

    closeUsers(userIds) {
      for (const userId of new Set(userIds)) closeMatching(registry.ofUser(userId));
    },

    connectionCount: () => registry.size,

    closeAll(code, reason) {
      for (const connection of registry.all()) drop(connection, code, reason);
    },

    close() {
      closing ??= (async () => {
        httpServer.off('upgrade', onUpgrade);
        clearInterval(sweepTimer);
        registry.clear();
        for (const socket of rejecting) socket.destroy();
        rejecting.clear();
        await Promise.all([...wss.clients].map(terminate));
        await new Promise<void>((resolve) => wss.close(() => resolve()));
      })();
      return closing;
    },
  };
}

/** Encoded once per push; every recipient's socket is handed the same bytes. */
function encodeFrame(frame: RealtimeFrame): Buffer {
  return Buffer.from(JSON.stringify(frame), 'utf8');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** True for the client's `{"type":"ping"}`; anything else (malformed or not) is ignored. */
function isHeartbeat(data: RawData, isBinary: boolean): boolean {
  try {
    const bytes = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data);
    // Text frames arrive already validated as UTF-8; binary ones are checked here.
    const text = isBinary ? strictUtf8.decode(bytes) : bytes.toString('utf8');
    const value: unknown = JSON.parse(text);
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      (value as { type?: unknown }).type === 'ping'
    );
  } catch {
    return false;
  }
}

function pathOf(url: string | undefined): string {
  const raw = url ?? '/';
  const query = raw.indexOf('?');
  return query < 0 ? raw : raw.slice(0, query);
}

const NOT_FOUND_ANSWER = 'HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
const BUSY_ANSWER =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n';

function rejectUpgrade(socket: Duplex, rejecting: Set<Duplex>, answer: string): void {
  rejecting.add(socket);
  socket.on('error', ignore);
  socket.once('close', () => rejecting.delete(socket));
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.once('finish', () => socket.destroy());
  socket.end(answer);
}

function terminate(socket: WebSocket): Promise<void> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    socket.once('close', () => resolve());
    socket.terminate();
  });
}

function ignore(): void {}
