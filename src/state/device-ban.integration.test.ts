import { requestJson } from '../../test-support/server/http';
import { signInDeveloper } from '../../test-support/server/admin-fixture';
import { startTestServer, type TestServer } from '../../test-support/server/test-server';
import { eventually } from '../../test-support/eventually';
import { startLiveClient, type LiveClient } from '../../test-support/live-app-client';
import { RealtimeConnectionState } from '../core/realtime-events';

jest.setTimeout(60_000);

const BAN_TEXT = '该设备已被封禁，无法登录';

let server: TestServer;
let client: LiveClient;

beforeEach(async () => {
  server = await startTestServer();
  const user = await server.createUser({ username: 'carol', nickname: '小卡' });
  client = await startLiveClient(server, { ...user, androidId: 'android-carol' });
  await eventually(
    'the realtime connection',
    () => client.realtime.state === RealtimeConnectionState.connected,
  );
});

afterEach(async () => {
  client?.dispose();
  await server?.close();
});

async function banCarolsDevice(): Promise<void> {
  const developer = await signInDeveloper(server);
  const { device_id: deviceId } = (await server.store.get(
    "SELECT s.device_id FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.username = 'carol'",
  )) as { device_id: number };
  const answer = await requestJson(server.url, 'POST', `/api/v1/admin/devices/${deviceId}/ban`, {
    token: developer.token,
    body: {},
  });
  expect(answer.status).toBe(200);
}

describe('a device banned while its user is signed in', () => {
  it('signs the user out with the ban’s text when the server closes the socket', async () => {
    await banCarolsDevice();

    await eventually('the sign-out', () => client.app.user === undefined, {
      observe: () => client.app.sessionNotice,
    });
    expect(client.app.sessionNotice).toBe(BAN_TEXT);
  });

  it('signs the user out with the ban’s text when the app returns to the foreground', async () => {
    // Without the socket (the app was in the background), the check on resume learns of the ban.
    client.realtime.disconnect();
    await banCarolsDevice();

    client.app.onAppResumed();

    await eventually('the sign-out', () => client.app.user === undefined, {
      observe: () => client.app.sessionNotice,
    });
    expect(client.app.sessionNotice).toBe(BAN_TEXT);
  });
});
