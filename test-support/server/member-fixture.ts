/**
 * Shared by the member route tests: the real server on a clock the test moves, a recording hub,
 * users placed in groups directly in the database, small real images, and a dump of the tables
 * to show that a refused request changed nothing.
 */
import sharp from 'sharp';

import type { MemberRole } from '../../server/db/rows';
import { requestJson, type HttpAnswer, type RequestOptions } from './http';
import { dumpRows } from './table-dump';
import { createRecordingHub, type RecordingHub } from './recording-hub';
import { startTestServer, type TestServer, type TestServerOptions } from './test-server';

export const START = Date.parse('2030-03-01T08:00:00.000Z');

export interface Member {
  id: number;
  username: string;
  token: string;
}

export interface MemberFixture {
  server: TestServer;
  hub: RecordingHub;
  clock: { ms: number };
  call(method: string, path: string, token?: string, options?: RequestOptions): Promise<HttpAnswer>;
  /** A group made directly in the database. */
  createGroup(options?: {
    name?: string;
    maxMembers?: number;
    retentionDays?: number;
  }): Promise<number>;
  /** A signed-in account, optionally placed in a group with a role. */
  createMember(
    username: string,
    options?: { groupId?: number; role?: MemberRole; isDeveloper?: boolean; nickname?: string },
  ): Promise<Member>;
  addToGroup(groupId: number, userId: number, role?: MemberRole): Promise<void>;
  /** Posts a text message and answers the stored record. */
  send(
    groupId: number,
    member: Member,
    text: string,
    extra?: Record<string, unknown>,
  ): Promise<any>;
  /** Every row of the tables a member request can touch, for before/after comparisons. */
  dump(): Promise<Record<string, unknown[]>>;
}

let counter = 0;

export function clientMsgId(): string {
  counter += 1;
  return `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
}

/** Starts a fresh server before each test of the file and closes it after. */
export function setUpMemberServer(
  options: Omit<TestServerOptions, 'now' | 'hub'> = {},
): MemberFixture {
  const fixture = { clock: { ms: START } } as MemberFixture;

  beforeEach(async () => {
    fixture.clock.ms = START;
    fixture.hub = createRecordingHub();
    fixture.server = await startTestServer({
      ...options,
      now: () => new Date(fixture.clock.ms),
      hub: fixture.hub,
    });
  });

  afterEach(() => fixture.server.close());

  fixture.call = (method, path, token, requestOptions = {}) =>
    requestJson(fixture.server.url, method, path, { ...requestOptions, token });

  fixture.createGroup = async (groupOptions = {}) => {
    const { ids } = await fixture.server.store.run(
      `INSERT INTO groups (name, description, max_members, message_retention_days, created_at, updated_at)
       VALUES (?, '测试用的群', ?, ?, ?, ?) RETURNING id`,
      [
        groupOptions.name ?? '测试群',
        groupOptions.maxMembers ?? 50,
        groupOptions.retentionDays ?? 30,
        fixture.clock.ms,
        fixture.clock.ms,
      ],
    );
    return ids[0]!;
  };

  fixture.addToGroup = async (groupId, userId, role = 'member') => {
    await fixture.server.store.run(
      `INSERT INTO group_members (group_id, user_id, role, status, joined_at) VALUES (?, ?, ?, 'active', ?)`,
      [groupId, userId, role, fixture.clock.ms],
    );
  };

  fixture.createMember = async (username, memberOptions = {}) => {
    const user = await fixture.server.createUser({
      username,
      nickname: memberOptions.nickname,
      isDeveloper: memberOptions.isDeveloper,
    });
    if (memberOptions.groupId !== undefined) {
      await fixture.addToGroup(memberOptions.groupId, user.id, memberOptions.role);
    }
    const { token } = await fixture.server.login(user.username, user.password);
    return { id: user.id, username: user.username, token };
  };

  fixture.send = async (groupId, member, text, extra = {}) => {
    const answer = await fixture.call('POST', `/api/v1/groups/${groupId}/messages`, member.token, {
      body: { clientMsgId: clientMsgId(), text, ...extra },
    });
    if (answer.status !== 200) throw new Error(`send failed: ${answer.status} ${answer.text}`);
    return answer.body.message;
  };

  fixture.dump = () =>
    dumpRows(fixture.server.store, [
      'groups',
      'group_members',
      'messages',
      'message_mentions',
      'media',
      'users',
      'sessions',
      'audit_log',
      'app_config',
    ]);

  return fixture;
}

export interface TestImages {
  png: Buffer;
  jpeg: Buffer;
  webp: Buffer;
  /** A 600×300 JPEG whose EXIF asks to be shown turned a quarter: upright it is 300×600. */
  rotatedJpeg: Buffer;
  gif: Buffer;
}

/** Real pictures made with sharp, so the server decodes them like uploads. */
export async function makeTestImages(): Promise<TestImages> {
  const canvas = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 20, g: 120, b: 140 } } });
  return {
    png: await canvas(1200, 800).png().toBuffer(),
    jpeg: await canvas(640, 480).jpeg().toBuffer(),
    webp: await canvas(300, 200).webp().toBuffer(),
    rotatedJpeg: await canvas(600, 300).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
    gif: await canvas(40, 40).gif().toBuffer(),
  };
}
