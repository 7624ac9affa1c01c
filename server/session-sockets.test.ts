import { WebSocket } from 'ws';

import { loadConfig } from './config';
import { requestJson } from '../test-support/server/http';
import { startTestServer, type TestServer } from '../test-support/server/test-server';

let server: TestServer;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

interface Opened {
  socket: WebSocket;
  frames: unknown[];
  closed: Promise<number>;
}

function open(headers: Record<string, string>): Promise<Opened> {
  const socket = new WebSocket(server.wsUrl, { headers });
  sockets.push(socket);
  const frames: unknown[] = [];
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.on('message', (data) => {
      frames.push(JSON.parse(data.toString()));
      resolve({ socket, frames, closed });
    });
    socket.on('error', reject);
    socket.on('close', () => resolve({ socket, frames, closed }));
  });
}

describe('the realtime socket of a session', () => {
  it('greets a live token with "ready" and is closed with 1008 when the session signs out', async () => {
    const { token } = await server.login(server.admin.username, server.admin.password);
    const opened = await open({ Authorization: `Bearer ${token}` });
    expect(opened.frames).toEqual([{ type: 'ready' }]);

    await requestJson(server.url, 'POST', '/api/v1/auth/logout', { token });

    expect(await opened.closed).toBe(1008);
  });

  it('refuses a token that no session has with 1008', async () => {
    const opened = await open({
      Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    });
    expect(opened.frames).toEqual([]);
    expect(await opened.closed).toBe(1008);
  });

  it('refuses the token of a deactivated account', async () => {
    const user = await server.createUser({ username: 'erin' });
    const { token } = await server.login(user.username, user.password);
    await server.store.run('UPDATE users SET deactivated_at = 1 WHERE id = ?', [user.id]);
    const opened = await open({ Authorization: `Bearer ${token}` });
    expect(await opened.closed).toBe(1008);
  });

  it('keeps at most the configured number of sockets per session, the newest', async () => {
    await server.close();
    server = await startTestServer({
      config: { connections: { ...loadConfig({}).connections, socketsPerSession: 2 } },
    });
    const { token } = await server.login(server.admin.username, server.admin.password);
    const oldest = await open({ Authorization: `Bearer ${token}` });
    const newer = [
      await open({ Authorization: `Bearer ${token}` }),
      await open({ Authorization: `Bearer ${token}` }),
    ];

    expect(await oldest.closed).toBe(1013);
    for (const opened of newer) expect(opened.socket.readyState).toBe(WebSocket.OPEN);
  });
});
