import type { FastifyInstance } from 'fastify';

import { authenticate, requireDeveloper } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { invalidArgument } from '../errors';
import { writeSecondScreenUrl } from '../services/admin-app-config';
import { readSecondScreenUrl } from '../services/app-config';
import { AuditAction, writeAudit } from '../services/admin-audit';
import { readBody, readString } from '../validation';
import type { AppConfigJson, UpdateAppConfigBodyJson } from '../../src/wire/app';

const URL_MAX = 2048;

/** Empty text clears the address; anything else must be a complete web address of its own. */
function readSecondScreenAddress(raw: string): string {
  const url = raw.trim();
  if (url === '') return '';
  const field = { field: 'secondScreenUrl' };
  if (url.length > URL_MAX) throw invalidArgument(`网址太长（最多 ${URL_MAX} 个字符）`, field);
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (
    !parsed ||
    (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') ||
    !parsed.hostname
  ) {
    throw invalidArgument('请输入以 https:// 开头的完整网址', field);
  }
  // Every user is shown this address, so it must not carry anyone's credentials.
  if (parsed.username !== '' || parsed.password !== '') {
    throw invalidArgument('网址不能包含账号或密码', field);
  }
  return url;
}

export function registerConsoleAppConfigRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = authenticate(ctx);

  app.put('/api/v1/admin/app-config', { preHandler: auth }, async (request) => {
    const { user } = requireDeveloper(request);
    const url = readSecondScreenAddress(
      readString(readBody<UpdateAppConfigBodyJson>(request.body), 'secondScreenUrl'),
    );
    const nowMs = ctx.now().getTime();
    db.transaction(() => {
      const previous = readSecondScreenUrl(db);
      writeSecondScreenUrl(db, url, nowMs);
      writeAudit(db, {
        actorId: user.id,
        action: AuditAction.appConfigUpdate,
        targetType: 'app_config',
        details: { secondScreenUrl: url, previous: previous ?? '' },
        nowMs,
      });
    })();
    return { secondScreenUrl: readSecondScreenUrl(db) ?? '' } satisfies AppConfigJson;
  });
}
