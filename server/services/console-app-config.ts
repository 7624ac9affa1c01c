import type { ServerContext } from '../context';
import type { UserRow } from '../db/rows';
import { invalidArgument } from '../errors';
import type { Queryable } from '../store/store';
import { AuditAction, writeAudit } from './audit';
import { readSecondScreenUrl, SECOND_SCREEN_URL_KEY } from './app-config';
import { isPublicHost } from './public-host';
import {
  SECOND_SCREEN_URL_INCOMPLETE,
  SECOND_SCREEN_URL_MAX,
  SECOND_SCREEN_URL_NOT_HTTPS,
  SECOND_SCREEN_URL_TOO_LONG,
  SECOND_SCREEN_URL_WITH_CREDENTIALS,
} from '../../src/shared/console-rules';

/**
 * The second tab's address as typed in the console, trimmed; empty text clears it. Anything else
 * must be a complete https address of a public site (the console checks the same first rules, in
 * the same order, with the same texts). `ownHosts` are the names this server is reached by.
 */
export function readSecondScreenAddress(raw: string, ownHosts: readonly string[]): string {
  const url = raw.trim();
  if (url === '') return '';
  const field = { field: 'secondScreenUrl' };
  if (url.length > SECOND_SCREEN_URL_MAX) throw invalidArgument(SECOND_SCREEN_URL_TOO_LONG, field);
  // Read the way the users' browsers and web views will read it, so the host checked below is
  // the one they connect to, however it was written ("127.1", "2130706433", "[::ffff:…]").
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (!parsed || parsed.hostname === '') {
    throw invalidArgument(SECOND_SCREEN_URL_INCOMPLETE, field);
  }
  if (parsed.protocol !== 'https:') throw invalidArgument(SECOND_SCREEN_URL_NOT_HTTPS, field);
  // Every user is shown this address, so it must not carry anyone's credentials.
  if (parsed.username !== '' || parsed.password !== '') {
    throw invalidArgument(SECOND_SCREEN_URL_WITH_CREDENTIALS, field);
  }
  if (!isPublicHost(parsed.hostname, ownHosts)) {
    throw invalidArgument('只支持公开网站的网页地址，不能是本机、内网或不带域名后缀的地址', field);
  }
  return url;
}

/** Sets the second tab's address; empty text means no page is configured. */
async function writeSecondScreenUrl(q: Queryable, url: string, nowMs: number): Promise<void> {
  await q.run(
    `INSERT INTO app_config (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    [SECOND_SCREEN_URL_KEY, url, nowMs],
  );
}

/** Sets the second tab's address (checked by `readSecondScreenAddress`); answers it as it now is. */
export async function updateSecondScreenUrl(
  ctx: Pick<ServerContext, 'store' | 'now'>,
  developer: UserRow,
  url: string,
): Promise<string | null> {
  const { store } = ctx;
  const nowMs = ctx.now().getTime();
  await store.transaction(async (tx) => {
    // The setting's row, if there is one, stays locked until the commit, so that the previous
    // value logged is the one replaced.
    if (tx.dialect.forUpdate !== '') {
      await tx.run(`SELECT key FROM app_config WHERE key = ?${tx.dialect.forUpdate}`, [
        SECOND_SCREEN_URL_KEY,
      ]);
    }
    const previous = await readSecondScreenUrl(tx);
    await writeSecondScreenUrl(tx, url, nowMs);
    await writeAudit(tx, {
      actorId: developer.id,
      action: AuditAction.appConfigUpdate,
      targetType: 'app_config',
      details: { secondScreenUrl: url, previous: previous ?? '' },
      nowMs,
    });
  });
  return readSecondScreenUrl(store);
}
