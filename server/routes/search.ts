/*
 * Exposes message search within one group to signed-in users. The handler turns path and query
 * strings into checked values, refusing bad ones before any search starts, and leaves the search
 * itself to searchGroupMessages, which also receives the user.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, requireAuth } from '../auth/authenticate';
import type { ServerContext } from '../context';
import { invalidArgument } from '../errors';
import {
  DEFAULT_SEARCH_LIMIT,
  MAX_SEARCH_LIMIT,
  searchGroupMessages,
} from '../services/message-search';
import { readPathId, readQueryInteger, readQueryText } from '../services/request-input';
import { searchQueryProblem } from '../../src/shared/message-rules';
import type { MessageSearchPageJson } from '../../src/wire/messages';

export function registerSearchRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = authenticate(ctx);

  app.get('/api/v1/groups/:groupId/messages/search', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    const groupId = readPathId(request.params, 'groupId');
    // Trimmed before both checks: a missing query and one of blanks both become '' and get the
    // same message, and outer blanks never reach searchQueryProblem.
    const query = (readQueryText(request.query, 'q') ?? '').trim();
    if (query === '') throw invalidArgument('请输入关键词', { field: 'q' });
    const problem = searchQueryProblem(query);
    if (problem !== undefined) throw invalidArgument(problem, { field: 'q' });
    const limit =
      readQueryInteger(request.query, 'limit', { min: 1, max: MAX_SEARCH_LIMIT }) ??
      DEFAULT_SEARCH_LIMIT;
    // Left out, it stays undefined, with no default as `limit` has.
    const beforeSeq = readQueryInteger(request.query, 'beforeSeq', {
      min: 0,
      max: Number.MAX_SAFE_INTEGER,
    });
    return (await searchGroupMessages(ctx, user, {
      groupId,
      query,
      limit,
      beforeSeq,
    })) satisfies MessageSearchPageJson;
  });
}
