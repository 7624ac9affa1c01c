import type { ServerContext } from '../context';
import type { Db } from '../db/open-database';
import type { UserRow } from '../db/rows';
import { invalidArgument } from '../errors';
import { AuditAction, writeAudit } from './admin-audit';
import { readSecondScreenUrl, SECOND_SCREEN_URL_KEY } from './app-config';
import { isPublicHost } from './public-host';

export const SECOND_SCREEN_URL_MAX = 2048;
const SECOND_SCREEN_URL_EXAMPLE = 'https://example.com/search';

/**
 * The second tab's address as typed in the console, trimmed; empty text clears it. Anything else
 * must be a complete https address of a public site (the console checks the same first rules, in
 * the same order, with the same texts). `ownHosts` are the names this server is reached by.
 */
export function readSecondScreenAddress(raw: string, ownHosts: readonly string[]): string {
  const url = raw.trim();
  if (url === '') return '';
  const field = { field: 'secondScreenUrl' };
  if (url.length > SECOND_SCREEN_URL_MAX) {
    throw invalidArgument(`网址太长（最多 ${SECOND_SCREEN_URL_MAX} 个字符）`, field);
  }
  // Read the way the users' browsers and web views will read it, so the host checked below is
  // the one they connect to, however it was written ("127.1", "2130706433", "[::ffff:…]").
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (!parsed || parsed.hostname === '') {
    throw invalidArgument(`请输入完整的网址，例如 ${SECOND_SCREEN_URL_EXAMPLE}`, field);
  }
  if (parsed.protocol !== 'https:')
    throw invalidArgument('只支持 https:// 开头的安全网页地址', field);
  // Every user is shown this address, so it must not carry anyone's credentials.
  if (parsed.username !== '' || parsed.password !== '') {
    throw invalidArgument('网址不能包含账号或密码', field);
  }
  if (!isPublicHost(parsed.hostname, ownHosts)) {
    throw invalidArgument('只支持公开网站的网页地址，不能是本机、内网或不带域名后缀的地址', field);
  }
  return url;
}

/** Sets the second tab's address; empty text means no page is configured. */
function writeSecondScreenUrl(db: Db, url: string, nowMs: number): void {
  db.prepare(
    `INSERT INTO app_config (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(SECOND_SCREEN_URL_KEY, url, nowMs);
}

/** Sets the second tab's address (checked by `readSecondScreenAddress`); answers it as it now is. */
export function updateSecondScreenUrl(
  ctx: Pick<ServerContext, 'db' | 'now'>,
  developer: UserRow,
  url: string,
): string | null {
  const { db } = ctx;
  const nowMs = ctx.now().getTime();
  db.transaction(() => {
    const previous = readSecondScreenUrl(db);
    writeSecondScreenUrl(db, url, nowMs);
    writeAudit(db, {
      actorId: developer.id,
      action: AuditAction.appConfigUpdate,
      targetType: 'app_config',
      details: { secondScreenUrl: url, previous: previous ?? '' },
      nowMs,
    });
  })();
  return readSecondScreenUrl(db);
}
