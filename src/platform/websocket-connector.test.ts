import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import type { WebSocketConnector } from '../core/realtime-socket';
// The linter resolves the plain name to the web file as well; Jest's Android preset does not.
// eslint-disable-next-line import/no-duplicates
import { connectWebSocket as connectOnAndroid } from './websocket-connector';
// eslint-disable-next-line import/no-duplicates
import { connectWebSocket as connectOnWeb } from './websocket-connector.web';

/**
 * Both connectors call the global WebSocket the way their platform offers it. The `ws` client
 * takes the same arguments (the browser's url and subprotocols, and React Native's third
 * options argument with headers), so it stands in for the global while a real server checks what
 * arrives on the upgrade request.
 */
describe.each<[string, WebSocketConnector]>([
  ['android', connectOnAndroid],
  ['web', connectOnWeb],
])('connectWebSocket (%s)', (platform, connect) => {
  const realWebSocket = globalThis.WebSocket;
  let server: WebSocketServer;
  let url: string;
  let upgrade: Promise<IncomingMessage>;

  beforeEach(async () => {
    globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
    server = new WebSocketServer({
      port: 0,
      // The server picks "norvale.bearer" and never echoes the token back as the protocol.
      handleProtocols: (protocols) => (protocols.has('norvale.bearer') ? 'norvale.bearer' : false),
    });
    upgrade = new Promise((resolve) => {
      server.on('connection', (socket, request) => {
        socket.send('{"type":"ready"}');
        resolve(request);
      });
    });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/ws`;
  });

  afterEach(async () => {
    globalThis.WebSocket = realWebSocket;
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('presents the token as the platform allows and delivers frames', async () => {
    const socket = await connect(url, 'tok_abc-123');
    const frame = new Promise((resolve) => (socket.onMessage = resolve));
    const request = await upgrade;
    if (platform === 'android') {
      expect(request.headers.authorization).toBe('Bearer tok_abc-123');
      expect(request.headers['sec-websocket-protocol']).toBeUndefined();
    } else {
      expect(request.headers.authorization).toBeUndefined();
      const offered = request.headers['sec-websocket-protocol']?.split(',').map((p) => p.trim());
      expect(offered).toEqual(['norvale.bearer', 'tok_abc-123']);
    }
    expect(await frame).toBe('{"type":"ready"}');
    socket.close(1000);
  });
});
