import {
  auditActions,
  dumpTables,
  signInDeveloper,
  startAdminFixture,
  type AdminFixture,
  type SignedIn,
} from '../../test-support/server/admin-fixture';
import { requestJson } from '../../test-support/server/http';

let fx: AdminFixture;
let developer: SignedIn;

beforeEach(async () => {
  fx = await startAdminFixture();
  developer = await signInDeveloper(fx.server);
});

afterEach(() => fx.close());

const put = (body: unknown) =>
  requestJson(fx.server.url, 'PUT', '/api/v1/admin/app-config', { token: developer.token, body });
const stored = () =>
  fx.db.prepare("SELECT value FROM app_config WHERE key = 'secondScreenUrl'").get() as
    { value: string } | undefined;

describe('the second-screen address', () => {
  it('saves a trimmed address, answers it and records the change', async () => {
    const answer = await put({ secondScreenUrl: '  https://search.example.com/q?lang=zh  ' });

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ secondScreenUrl: 'https://search.example.com/q?lang=zh' });
    expect(stored()?.value).toBe('https://search.example.com/q?lang=zh');
    expect(auditActions(fx.db)).toEqual(['app_config.update']);
  });

  it('clears the address with empty text', async () => {
    await put({ secondScreenUrl: 'https://a.example.com/' });
    const answer = await put({ secondScreenUrl: '' });
    expect(answer.body).toEqual({ secondScreenUrl: '' });
    expect(stored()?.value).toBe('');
  });

  it('accepts an address of exactly 2048 characters and a plain http address', async () => {
    const long = `https://a.example.com/${'p'.repeat(2048 - 'https://a.example.com/'.length)}`;
    expect((await put({ secondScreenUrl: long })).status).toBe(200);
    expect((await put({ secondScreenUrl: 'http://192.168.1.20:8000/' })).status).toBe(200);
  });

  it.each<[string, unknown, string]>([
    [
      'an address of 2049 characters',
      `https://a.example.com/${'p'.repeat(2027)}`,
      '网址太长（最多 2048 个字符）',
    ],
    ['a host without a scheme', 'search.example.com', '请输入以 https:// 开头的完整网址'],
    ['another scheme', 'javascript:alert(1)', '请输入以 https:// 开头的完整网址'],
    ['a file address', 'file:///etc/passwd', '请输入以 https:// 开头的完整网址'],
    [
      'credentials before the host',
      'https://user:secret@search.example.com/',
      '网址不能包含账号或密码',
    ],
    ['a number', 5, '参数 secondScreenUrl 格式不正确'],
    ['null', null, '参数 secondScreenUrl 格式不正确'],
  ])('refuses %s and keeps the old address', async (_label, secondScreenUrl, message) => {
    await put({ secondScreenUrl: 'https://old.example.com/' });
    const before = dumpTables(fx.db);

    const answer = await put({ secondScreenUrl });

    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toBe(message);
    expect(dumpTables(fx.db)).toEqual(before);
  });
});
