/*
 * Answers the signed-in user's own account and checks that a session still runs where it was
 * opened. Both routes run the `auth` pre-handler first, because `requireAuth` takes the user,
 * session and device from the request. The check is a chain of refusals, and only a request that
 * passes them all is recorded as a use of the device.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, requireAuth } from '../auth/authenticate';
import { deviceFingerprint, parseDeviceDescription, recordDeviceUse } from '../auth/devices';
import { deviceBanned, sessionDeviceMismatch } from '../auth/refusals';
import type { ServerContext } from '../context';
import { presentAppUser } from '../presenters/user';
import { readBody } from '../validation';
import type { BindDeviceBodyJson, MeAnswerJson } from '../../src/wire/session';

export function registerMeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = authenticate(ctx);

  app.get('/api/v1/me', { preHandler: auth }, async (request) => {
    const { user } = requireAuth(request);
    return {
      user: presentAppUser(user),
      passwordChangeRequired: user.password_temporary === 1,
    } satisfies MeAnswerJson;
  });

  // The client confirms at start-up and on every return that it still runs where the session was
  // opened; a session carried to another device or installation is refused.
  app.post('/api/v1/me/device', { preHandler: auth }, async (request) => {
    const { user, session, device } = requireAuth(request);
    const description = parseDeviceDescription(readBody<BindDeviceBodyJson>(request.body).device);
    if (device.banned_at !== null) throw deviceBanned();
    // Both parts must match: androidId, as a fingerprint, against the device, and installId
    // against the session. The same device with another installId is refused too.
    if (
      deviceFingerprint(description.androidId) !== device.fingerprint ||
      description.installId !== session.install_id
    ) {
      throw sessionDeviceMismatch();
    }
    await recordDeviceUse(ctx.store, description, user.id, ctx.now().getTime());
    return {};
  });
}
