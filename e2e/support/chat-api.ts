import { randomUUID } from 'node:crypto';

import { ApiClient } from '../../src/core/api-client';
import type { ChatMessage } from '../../src/models/chat-message';
import type { TestServer } from '../../test-support/server/test-server';

/**
 * A person's REST client in the test process, signed in on a device of its own: what a second
 * phone would do, used to prepare conversations and to post into them while the browser watches.
 */
export async function signedInApi(
  server: TestServer,
  username: string,
  password: string,
): Promise<ApiClient> {
  const session = await server.login(username, password);
  const api = new ApiClient({ baseUrl: server.url });
  api.token = session.token;
  return api;
}

export interface TextOptions {
  mentionUserIds?: number[];
  mentionAll?: boolean;
  replyToMessageId?: number;
}

export function postText(
  api: ApiClient,
  groupId: number,
  text: string,
  options: TextOptions = {},
): Promise<ChatMessage> {
  return api.member.sendMessage(
    groupId,
    randomUUID(),
    options.mentionAll ?? false,
    options.mentionUserIds ?? [],
    options.replyToMessageId,
    text,
  );
}

/** Posts `count` numbered messages one after another, as a long-running group would hold. */
export async function seedMessages(
  api: ApiClient,
  groupId: number,
  count: number,
  text: (n: number) => string = (n) => `历史消息 ${n}`,
): Promise<void> {
  for (let n = 1; n <= count; n += 1) await postText(api, groupId, text(n));
}

/** A group made by the developer account, which is its developer-role member. */
export async function createGroupAs(
  admin: ApiClient,
  name: string,
  description = '',
): Promise<number> {
  const group = await admin.groupAdmin.createGroup(name, description, 100);
  return group.id;
}
