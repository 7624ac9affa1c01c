/*
 * Lets developers list, create and revoke invite codes. Handlers authenticate, require a developer
 * and validate the input, then leave the stored work to the services. Creation reads the clock
 * once and uses that instant both to judge the expiry and to create the batch, so the two cannot
 * disagree. The list pages by the id in beforeId instead of an offset, so codes added between two
 * requests do not shift the later pages.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, requireDeveloper } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { invalidArgument } from '../errors';
import {
  createInviteCodeBatch,
  INVITE_STATUSES,
  listInviteCodes,
  revokeInviteCode,
} from '../services/console-invite-codes';
import { readQueryChoice, readQueryId, readQueryNumber } from '../services/console-request';
import { readPathId } from '../services/request-input';
import { parseIsoInstant } from '../time';
import { type Body, readBody, readOptionalString } from '../validation';
import { exceedsLimit } from '../../src/shared/text-limits';
import { INVITE_NOTE_LIMIT } from '../../src/shared/console-rules';
import type {
  CreateInviteCodesBodyJson,
  InviteCodeAnswerJson,
  InviteCodeListAnswerJson,
} from '../../src/wire/admin';

const COUNT_MAX = 50;
const PAGE_MAX = 200;
const PAGE_DEFAULT = 50;

type CreateBody = Body<CreateInviteCodesBodyJson>;

function readCount(body: CreateBody): number {
  const count = body.count;
  // Nothing is converted: the text '5' is refused, and so are 2.5 and NaN, which isInteger turns
  // down.
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > COUNT_MAX) {
    throw invalidArgument(`每次可生成 1-${COUNT_MAX} 个邀请码`, { field: 'count' });
  }
  return count;
}

/**
 * The limit applies to the trimmed note, and a blank note counts as none.
 */
function readNote(body: CreateBody): string | undefined {
  const note = readOptionalString(body, 'note')?.trim() ?? '';
  const problem = exceedsLimit(note, INVITE_NOTE_LIMIT);
  if (problem !== undefined) throw invalidArgument(problem, { field: 'note' });
  return note === '' ? undefined : note;
}

/** An instant with its zone: the server cannot know which local time a client meant. */
function readExpiry(body: CreateBody, nowMs: number): number | undefined {
  const raw = readOptionalString(body, 'expiresAt');
  if (raw === undefined) return undefined;
  const ms = parseIsoInstant(raw);
  if (ms === undefined) throw invalidArgument('有效期格式不正确', { field: 'expiresAt' });
  // The bound is strict, so an expiry equal to nowMs is refused as well.
  if (ms <= nowMs) throw invalidArgument('有效期必须晚于当前时间', { field: 'expiresAt' });
  return ms;
}

export function registerConsoleInviteCodeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = authenticate(ctx);

  app.get('/api/v1/admin/invite-codes', { preHandler: auth }, async (request) => {
    requireDeveloper(request);
    const limit = readQueryNumber(request.query, 'limit', {
      min: 1,
      max: PAGE_MAX,
      fallback: PAGE_DEFAULT,
    });
    // Without a status the value stays undefined and the list is not filtered.
    const status = readQueryChoice(request.query, 'status', INVITE_STATUSES, undefined);
    const beforeId = readQueryId(request.query, 'beforeId');
    // A code can expire without its row changing, so the service needs the current instant to tell
    // its status.
    return listInviteCodes(ctx.store, { limit, status, beforeId, nowMs: ctx.now().getTime() });
  });

  app.post('/api/v1/admin/invite-codes', { preHandler: auth }, async (request) => {
    const { user } = requireDeveloper(request);
    const body = readBody<CreateInviteCodesBodyJson>(request.body);
    const nowMs = ctx.now().getTime();
    // The fields are read in this order, so with several bad ones the error names count first,
    // then note, then expiresAt.
    const batch = {
      count: readCount(body),
      note: readNote(body),
      expiresAt: readExpiry(body, nowMs),
    };
    // satisfies checks the answer against the wire type when compiling and changes nothing at run
    // time.
    return (await createInviteCodeBatch(
      ctx,
      user,
      batch,
      nowMs,
    )) satisfies InviteCodeListAnswerJson;
  });

  app.post('/api/v1/admin/invite-codes/:codeId/revoke', { preHandler: auth }, async (request) => {
    const { user } = requireDeveloper(request);
    const codeId = readPathId(request.params, 'codeId');
    return (await revokeInviteCode(ctx, user, codeId)) satisfies InviteCodeAnswerJson;
  });
}
