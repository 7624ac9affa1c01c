/*
 * Lets group members upload pictures and fetch them back, as a preview or in full. An upload takes
 * three steps, each using the one before: the sender is checked, the body is read under the chat
 * image limits, and the result is stored for that sender. Rights and storage rules sit in the
 * services, and the routes turn their results into answers.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, requireAuth } from '../auth/authenticate';
import type { ServerContext } from '../context';
import {
  CHAT_IMAGE_LIMITS,
  readChatImage,
  requireImageSender,
  storeChatImage,
} from '../services/chat-images';
import { registerRawUploadRoutes } from '../services/raw-upload';
import { readPathId } from '../services/request-input';
import type { MediaUploadAnswerJson } from '../../src/wire/messages';

export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = authenticate(ctx);

  registerRawUploadRoutes(app, (scope) => {
    scope.post('/api/v1/groups/:groupId/images', { preHandler: auth }, async (request, reply) => {
      const { user } = requireAuth(request);
      const sender = await requireImageSender(ctx, user, readPathId(request.params, 'groupId'));
      // Read only once the sender may send: nobody else's body is taken in.
      const body = await ctx.uploads.read(request, reply, user.id, CHAT_IMAGE_LIMITS);
      return { media: await storeChatImage(ctx, sender, body) } satisfies MediaUploadAnswerJson;
    });
  });

  // One route is registered per variant, so the path fixes the value: `readChatImage` gets `thumb`
  // or `full` and no text from the caller.
  for (const variant of ['thumb', 'full'] as const) {
    app.get(`/api/v1/media/:mediaId/${variant}`, { preHandler: auth }, async (request, reply) => {
      const { user } = requireAuth(request);
      const mediaId = readPathId(request.params, 'mediaId');
      const { bytes, contentType } = await readChatImage(ctx, user, mediaId, variant);
      // The membership check is per request: shared caches must not keep a copy.
      reply.type(contentType).header('cache-control', 'private, max-age=3600');
      return reply.send(bytes);
    });
  }
}
