import type { FastifyInstance } from 'fastify';

import { authenticate, requireAuth } from '../auth/authenticate';
import { parseDeviceDescription } from '../auth/devices';
import { accountNameOf, readNickname } from '../auth/users';
import type { ServerContext } from '../context';
import { invalidArgument } from '../errors';
import {
  createAuthentication,
  signOut,
  signOutEverywhere,
  type Registration,
} from '../services/authentication';
import { readBody, readString } from '../validation';
import {
  ACCOUNT_NAME_REFUSED,
  INVITE_CODE_REFUSED,
  isInviteCodeShape,
  passwordLengthProblem,
  REGISTER_NICKNAME,
  REGISTER_PASSWORD,
} from '../../src/shared/account-rules';
import type { AuthSessionJson, LoginBodyJson, RegisterBodyJson } from '../../src/wire/session';

function readRegistration(raw: unknown): Registration {
  const body = readBody<RegisterBodyJson>(raw);
  const inviteCode = readString(body, 'inviteCode').trim();
  const username = accountNameOf(readString(body, 'username'));
  const password = readString(body, 'password');
  const rawNickname = readString(body, 'nickname');
  const device = parseDeviceDescription(body.device);
  if (!isInviteCodeShape(inviteCode)) {
    throw invalidArgument(INVITE_CODE_REFUSED, { field: 'inviteCode' });
  }
  if (username === undefined) throw invalidArgument(ACCOUNT_NAME_REFUSED, { field: 'username' });
  const passwordProblem = passwordLengthProblem(password, REGISTER_PASSWORD);
  if (passwordProblem !== undefined) throw invalidArgument(passwordProblem, { field: 'password' });
  const nickname = readNickname(rawNickname, REGISTER_NICKNAME);
  // Codes are stored upper-cased; the client sends them so, but a typed one may not be.
  return { inviteCode: inviteCode.toUpperCase(), username, password, nickname, device };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const authentication = createAuthentication(ctx);

  app.post('/api/v1/auth/login', async (request) => {
    const body = readBody<LoginBodyJson>(request.body);
    return (await authentication.signIn({
      typedName: readString(body, 'username'),
      password: readString(body, 'password'),
      device: parseDeviceDescription(body.device),
      address: request.ip,
    })) satisfies AuthSessionJson;
  });

  app.post('/api/v1/auth/register', async (request) => {
    const registration = readRegistration(request.body);
    return (await authentication.register(registration, request.ip)) satisfies AuthSessionJson;
  });

  const auth = authenticate(ctx);

  app.post('/api/v1/auth/logout', { preHandler: auth }, async (request) => {
    await signOut(ctx, requireAuth(request).session.id);
    return {};
  });

  app.post('/api/v1/auth/logout-all', { preHandler: auth }, async (request) => {
    await signOutEverywhere(ctx, requireAuth(request).user.id);
    return {};
  });
}
