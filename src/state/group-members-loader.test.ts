import {
  createHarness,
  signIn,
  useControllerFakeTimers,
  type Harness,
} from '../../test-support/fakes/app-controller-harness';
import { apiError } from '../../test-support/scripted-http-server';
import { RecordParseError } from '../models/json-read';
import { activeMembersOf, GroupMembersLoader } from './group-members-loader';

const MEMBERS = '/api/v1/groups/1/members';
const member = (id: number, nickname: string) => ({
  id,
  nickname,
  joinedAt: '2024-01-01T00:00:00Z',
});
const membersAnswer = (...members: ReturnType<typeof member>[]) => ({ json: { members } });

let harness: Harness;
let loader: GroupMembersLoader;

beforeEach(async () => {
  useControllerFakeTimers();
  harness = await createHarness();
  await signIn(harness);
  loader = new GroupMembersLoader(harness.controller, 1);
});
afterEach(async () => {
  loader.dispose();
  await harness.close();
  jest.useRealTimers();
});

const nicknames = () => loader.members?.map((m) => m.nickname);

describe('GroupMembersLoader', () => {
  it('counts as loading until the first answer, then holds the members in server order', async () => {
    harness.server.route('GET', MEMBERS, membersAnswer(member(3, '周'), member(2, 'Ann')));
    expect(loader.status).toBe('loading');
    const pending = loader.load();
    expect(loader.loading).toBe(true);
    expect(await pending).toBe('done');
    expect(loader.status).toBe('loaded');
    expect(nicknames()).toEqual(['周', 'Ann']);
  });

  it('keeps the last members through a failed reload and clears the failure on success', async () => {
    harness.server
      .queue('GET', MEMBERS, membersAnswer(member(2, 'Ann')))
      .queue('GET', MEMBERS, apiError(500, 'INTERNAL', '服务器开小差了'))
      .queue('GET', MEMBERS, membersAnswer(member(4, '老王')));
    await loader.load();
    expect(await loader.load()).toBe('failed');
    expect(loader.status).toBe('failed');
    expect(loader.failure?.message).toBe('服务器开小差了');
    expect(nicknames()).toEqual(['Ann']);
    await loader.load();
    expect(loader.failure).toBeUndefined();
    expect(nicknames()).toEqual(['老王']);
  });

  it('shows its own text for a failure that is not the server access error', async () => {
    harness.server.route('GET', MEMBERS, { json: { members: [{ id: 'x' }] } });
    expect(await loader.load()).toBe('failed');
    expect(loader.failure?.message).toBe('成员列表加载失败');
    expect(loader.failure?.error).toBeInstanceOf(RecordParseError);
    expect(loader.members).toBeUndefined();
  });

  it('loads from the chosen source with its own failure text, and from scratch forgets the list', async () => {
    const ADMIN_MEMBERS = '/api/v1/admin/groups/1/members';
    loader.dispose();
    loader = new GroupMembersLoader(harness.controller, 1, {
      fetch: (api, groupId) => api.groupAdmin.fetchAdminMembers(groupId),
      failedText: '成员列表加载失败，请重试',
    });
    harness.server
      .queue('GET', ADMIN_MEMBERS, membersAnswer(member(2, 'Ann')))
      .queue('GET', ADMIN_MEMBERS, { json: { members: [{ id: 'x' }] } });
    await loader.load();
    expect(nicknames()).toEqual(['Ann']);
    const pending = loader.load({ fromScratch: true });
    expect(loader.members).toBeUndefined();
    expect(await pending).toBe('failed');
    expect(loader.failure?.message).toBe('成员列表加载失败，请重试');
    expect(harness.server.requestsTo('GET', MEMBERS)).toHaveLength(0);
  });

  it('lets the newest load win when an older answer arrives last', async () => {
    const older = harness.server.hold('GET', MEMBERS);
    const first = loader.load();
    await older.arrived;
    harness.server.route('GET', MEMBERS, membersAnswer(member(5, '新')));
    await loader.load();
    older.release(membersAnswer(member(6, '旧')));
    expect(await first).toBe('dropped');
    expect(nicknames()).toEqual(['新']);
    expect(loader.status).toBe('loaded');
  });

  it('counts as active only members neither removed nor deactivated', async () => {
    harness.server.route('GET', MEMBERS, {
      json: {
        members: [
          member(2, 'Ann'),
          { ...member(3, '走了'), status: 'removed' },
          { ...member(4, '注销'), deactivated: true },
        ],
      },
    });
    expect(activeMembersOf(loader)).toEqual({ ids: new Set(), loaded: false, failed: false });
    await loader.load();
    expect(activeMembersOf(loader)).toEqual({ ids: new Set([2]), loaded: true, failed: false });
    harness.server.route('GET', MEMBERS, apiError(500, 'INTERNAL', '服务器开小差了'));
    await loader.load();
    expect(activeMembersOf(loader)).toEqual({ ids: new Set([2]), loaded: false, failed: true });
  });

  it('changes nothing after dispose', async () => {
    const held = harness.server.hold('GET', MEMBERS);
    const pending = loader.load();
    await held.arrived;
    const changes = jest.fn();
    loader.addListener(changes);
    loader.dispose();
    held.release(membersAnswer(member(2, 'Ann')));
    expect(await pending).toBe('dropped');
    expect(loader.members).toBeUndefined();
    expect(changes).not.toHaveBeenCalled();
  });
});
