/*
 * Exercises the client's socket against a real `ws` server on the loopback interface, so that
 * queued delivery, close codes and failed handshakes run over an actual connection. A new server
 * starts before each test, and a test scripts its behaviour by assigning `onConnection` before it
 * connects. `record` then collects what the client socket delivers, and its `closed` promise tells
 * a test when that list is complete.
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { connectNodeWebSocket } from '../../test-support/node-websocket-connector';
import type { RealtimeSocket } from './realtime-socket';

type Received =
  | { kind: 'message'; data: string | Uint8Array }
  | { kind: 'error' }
  | { kind: 'close'; code: number | undefined };

/** Attaches handlers that record everything; `closed` settles when the socket reports its close. */
function record(socket: RealtimeSocket) {
  const received: Received[] = [];
  // The executor runs synchronously, so all three handlers are set by the time `record` returns.
  // The close is pushed before `resolve`, so whoever awaits `closed` finds it in `received`.
  const closed = new Promise<void>((resolve) => {
    socket.onMessage = (data) => received.push({ kind: 'message', data });
    socket.onError = () => received.push({ kind: 'error' });
    socket.onClose = (code) => {
      received.push({ kind: 'close', code });
      resolve();
    };
  });
  return { received, closed };
}

describe('adaptWebSocket over a real WebSocket server', () => {
  let server: WebSocketServer;
  let url: string;
  let onConnection: (socket: ServerSocket, authorization: string | undefined) => void;

  beforeEach(async () => {
    onConnection = () => undefined;
    server = new WebSocketServer({
      port: 0,
      // Only the token `refused` is turned away, with a 401 before the upgrade, so the client
      // never sees an open.
      verifyClient: (info, done) => done(info.req.headers.authorization !== 'Bearer refused', 401),
    });
    // Looks `onConnection` up at each connection, which lets a test replace it after this listener
    // is registered.
    server.on('connection', (socket, request) =>
      onConnection(socket, request.headers.authorization),
    );
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => server.once('listening', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/ws`;
  });

  afterEach(async () => {
    // A client left open by a failed test could hold up the close below.
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('presents the token as a bearer header and keeps frames that arrive with the open', async () => {
    let seenAuthorization: string | undefined;
    const closingHandshakeDone = new Promise<void>((resolve) => {
      onConnection = (socket, authorization) => {
        seenAuthorization = authorization;
        socket.on('close', () => resolve());
        // Sent at once, so they can reach the client in the same turn as its "open".
        socket.send('{"type":"ready"}');
        socket.send(Buffer.from('{"type":"pong"}'), { binary: true });
        socket.close(1008);
      };
    });
    const socket = await connectNodeWebSocket(url, 'secret-token');
    // The server's close completes only once the client has read every frame: they have all
    // arrived before anybody listens.
    await closingHandshakeDone;
    const { received, closed } = record(socket);
    await closed;

    expect(seenAuthorization).toBe('Bearer secret-token');
    expect(received).toEqual([
      { kind: 'message', data: '{"type":"ready"}' },
      { kind: 'message', data: new Uint8Array(Buffer.from('{"type":"pong"}')) },
      { kind: 'close', code: 1008 },
    ]);
    // A Node `Buffer` is a subclass of `Uint8Array`, so either one satisfies this.
    expect(received[1]).toMatchObject({ data: expect.any(Uint8Array) });
    expect(socket.closeCode).toBe(1008);
  });

  it('sends text frames and closes with the code it is given', async () => {
    const serverSide = new Promise<{ text: string; code: number }>((resolve) => {
      onConnection = (socket) => {
        let text = '';
        socket.on('message', (data) => (text = data.toString()));
        socket.on('close', (code) => resolve({ text, code }));
      };
    });
    const socket = await connectNodeWebSocket(url, 't');
    const { closed } = record(socket);
    socket.send('{"type":"ping"}');
    socket.close(1000);
    expect(await serverSide).toEqual({ text: '{"type":"ping"}', code: 1000 });
    await closed;
    // The adapter stores the code before it hands over the close, so it is readable once `closed`
    // settles.
    expect(socket.closeCode).toBe(1000);
  });

  it('rejects when the upgrade is refused', async () => {
    await expect(connectNodeWebSocket(url, 'refused')).rejects.toThrow();
  });

  it('rejects when nothing listens', async () => {
    const address = url;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // `afterEach` closes whatever `server` holds, so it is given one that listens on no port.
    server = new WebSocketServer({ noServer: true });
    await expect(connectNodeWebSocket(address, 't')).rejects.toThrow();
  });
});
