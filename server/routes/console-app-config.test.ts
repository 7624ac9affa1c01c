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
const stored = async () =>
  (await fx.server.store.get("SELECT value FROM app_config WHERE key = 'secondScreenUrl'")) as
    { value: string } | undefined;

describe('the second-screen address', () => {
  it('saves a trimmed address, answers it and records the change', async () => {
    const answer = await put({ secondScreenUrl: '  https://search.example.com/q?lang=zh  ' });

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ secondScreenUrl: 'https://search.example.com/q?lang=zh' });
    expect((await stored())?.value).toBe('https://search.example.com/q?lang=zh');
    expect(await auditActions(fx.store)).toEqual(['app_config.update']);
  });

  it('clears the address with empty text', async () => {
    await put({ secondScreenUrl: 'https://a.example.com/' });
    const answer = await put({ secondScreenUrl: '' });
    expect(answer.body).toEqual({ secondScreenUrl: '' });
    expect((await stored())?.value).toBe('');
  });

  it.each([
    ['an address of exactly 2048 characters', `https://a.example.com/${'p'.repeat(2026)}`],
    ['a public IPv4 address with a port', 'https://93.184.215.14:8443/search'],
    ['a public IPv6 address', 'https://[2606:4700::6810:84e5]/'],
    ['a name with a final dot', 'https://search.example.com./'],
    ['a scheme in capitals', 'HTTPS://Search.Example.com/'],
    ['a name in Chinese', 'https://检索.例子.公司/'],
    ['a name that only starts like a local one', 'https://localhost.example.com/'],
  ])('accepts %s', async (_label, secondScreenUrl) => {
    const answer = await put({ secondScreenUrl });
    expect(answer.status).toBe(200);
    expect((await stored())?.value).toBe(secondScreenUrl);
  });

  const NOT_PUBLIC = '只支持公开网站的网页地址，不能是本机、内网或不带域名后缀的地址';
  const NOT_HTTPS = '只支持 https:// 开头的安全网页地址';
  const INCOMPLETE = '请输入完整的网址，例如 https://example.com/search';

  it.each<[string, unknown, string]>([
    [
      'an address of 2049 characters',
      `https://a.example.com/${'p'.repeat(2027)}`,
      '网址太长（最多 2048 个字符）',
    ],
    ['a host without a scheme', 'search.example.com', INCOMPLETE],
    ['a script address', 'javascript:alert(1)', INCOMPLETE],
    ['a file address', 'file:///etc/passwd', INCOMPLETE],
    ['a plain http address', 'http://search.example.com/', NOT_HTTPS],
    ['an http address of the local network', 'http://192.168.1.20:8000/', NOT_HTTPS],
    ['another scheme with a host', 'ftp://files.example.com/', NOT_HTTPS],
    [
      'credentials before the host',
      'https://user:secret@search.example.com/',
      '网址不能包含账号或密码',
    ],
    ['a user name alone', 'https://admin@search.example.com/', '网址不能包含账号或密码'],
    ['localhost', 'https://localhost/', NOT_PUBLIC],
    ['localhost with a final dot', 'https://localhost./', NOT_PUBLIC],
    ['a name under localhost', 'https://app.localhost/', NOT_PUBLIC],
    ['a name of the local network', 'https://printer.local/', NOT_PUBLIC],
    ['a single-label name', 'https://intranet/', NOT_PUBLIC],
    ['the loopback address', 'https://127.0.0.1/', NOT_PUBLIC],
    ['the loopback address shortened', 'https://127.1/', NOT_PUBLIC],
    ['the loopback address as one number', 'https://2130706433/', NOT_PUBLIC],
    ['the loopback address in hex', 'https://0x7f000001/', NOT_PUBLIC],
    ['the loopback address in octal', 'https://0177.0.0.1/', NOT_PUBLIC],
    ['the loopback address in full-width digits', 'https://１２７.０.０.１/', NOT_PUBLIC],
    ['the IPv6 loopback', 'https://[::1]/', NOT_PUBLIC],
    ['loopback mapped into IPv6', 'https://[::ffff:127.0.0.1]/', NOT_PUBLIC],
    ['the metadata address mapped into IPv6', 'https://[::ffff:a9fe:a9fe]/', NOT_PUBLIC],
    ['the unspecified address', 'https://0.0.0.0/', NOT_PUBLIC],
    ['the unspecified address as one number', 'https://0/', NOT_PUBLIC],
    ['a link-local address', 'https://169.254.169.254/latest/meta-data/', NOT_PUBLIC],
    ['a private 10/8 address', 'https://10.1.2.3/', NOT_PUBLIC],
    ['a private 172.16/12 address', 'https://172.31.255.1/', NOT_PUBLIC],
    ['a private 192.168/16 address', 'https://192.168.1.20:8000/', NOT_PUBLIC],
    ['a shared address space address', 'https://100.64.0.1/', NOT_PUBLIC],
    ['a unique local IPv6 address', 'https://[fd12:3456::1]/', NOT_PUBLIC],
    ['a link-local IPv6 address', 'https://[fe80::1]/', NOT_PUBLIC],
    ['a 6to4 address', 'https://[2002:7f00:1::]/', NOT_PUBLIC],
    ['a broadcast address', 'https://255.255.255.255/', NOT_PUBLIC],
    ['a number', 5, '参数 secondScreenUrl 格式不正确'],
    ['null', null, '参数 secondScreenUrl 格式不正确'],
  ])('refuses %s and keeps the old address', async (_label, secondScreenUrl, message) => {
    await put({ secondScreenUrl: 'https://old.example.com/' });
    const before = await dumpTables(fx.store);

    const answer = await put({ secondScreenUrl });

    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      code: 'INVALID_ARGUMENT',
      message,
      details: { field: 'secondScreenUrl' },
    });
    expect(await dumpTables(fx.store)).toEqual(before);
  });

  it('refuses a page of the server itself, by its public name or the name it was reached by', async () => {
    fx.server.config.publicUrl = 'https://chat.example.com';
    const ownPublic = await put({ secondScreenUrl: 'https://Chat.Example.com:8443/desk' });
    const ownHost = await requestJson(fx.server.url, 'PUT', '/api/v1/admin/app-config', {
      token: developer.token,
      headers: { host: `console.example.org:${fx.server.port}` },
      body: { secondScreenUrl: 'https://console.example.org/desk' },
    });

    expect([ownPublic.status, ownPublic.body.error.message]).toEqual([400, NOT_PUBLIC]);
    expect([ownHost.status, ownHost.body.error.message]).toEqual([400, NOT_PUBLIC]);
    expect(await stored()).toBeUndefined();
  });
});
