/*
 * Checks the member list of the administration page: who is offered which action, the search,
 * mutes, and how each operation behaves when it is refused or not confirmed. Tests open the page
 * as a developer or as a group administrator, reach a member through `row` and `openMenu`, and
 * then look at both the snack and the recorded requests. The `cases` table describes each
 * operation once, and the blocks on refusals and on cancelling are generated from it. Most counts
 * rest on the shared `MEMBERS`, so a change there shifts the expected headings.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Harness } from '../../../test-support/fakes/app-controller-harness';
import { groupJson } from '../../../test-support/fakes/server-records';
import { apiError, shareScriptedServer } from '../../../test-support/scripted-http-server';
import { idle, until, useChatFakeTimers } from '../../../test-support/ui/chat-screen-harness';
import { memberJson, routeFetchThroughNode } from '../../../test-support/ui/chat-widgets-harness';
import {
  ADMIN_MEMBERS_PATH,
  MEMBERS_PATH,
  openGroupAdmin,
  type GroupAdminOptions,
} from '../../../test-support/ui/group-admin-harness';

routeFetchThroughNode();
const sharedServer = shareScriptedServer();

let harness: Harness | undefined;
beforeEach(() => useChatFakeTimers());
afterEach(async () => {
  await harness?.close();
  harness = undefined;
  jest.useRealTimers();
});

/**
 * Far enough ahead that this mute does not run out during a test.
 */
const FUTURE = '2099-01-01T00:00:00Z';
/**
 * Four members in the group and one removed, which is where "在群成员 4 人" and "已移出 1 人" come from.
 * Each kind of row is covered: developer, plain, administrator, muted and removed.
 */
const MEMBERS = [
  memberJson(1, '林', { username: 'lin', role: 'developer', isDeveloper: true }),
  memberJson(20, '鲍勃', { username: 'bob' }),
  memberJson(21, '阿敏', { username: 'min', role: 'admin' }),
  memberJson(22, '小周', { username: 'zhou', mutedUntil: FUTURE }),
  memberJson(23, '老王', { username: 'wang', status: 'removed' }),
];

/**
 * The options are spread after the default members, so a test can bring its own list. It returns
 * only once the heading of the list is there, which makes it unusable for a test whose first load
 * fails.
 */
async function open(options: Omit<GroupAdminOptions, 'server'>): Promise<Harness> {
  harness = await openGroupAdmin({ members: MEMBERS, ...options, server: sharedServer() });
  await until(() => screen.queryByText(/^在群成员/) !== null, 'the member list');
  return harness;
}
const asDeveloper = () => open({ user: { isDeveloper: true }, group: { role: 'developer' } });
/**
 * The viewer gets id 2, which a test can put into its list to check the viewer's own row.
 */
const asAdmin = (members = MEMBERS) => open({ user: { id: 2 }, group: { role: 'admin' }, members });

/**
 * Limits a search to one row, since labels such as "成员操作" occur in several.
 */
const row = (id: number) => within(screen.getByTestId(`admin-member-${id}`));
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/** Presses a dialog's answer and lets the operation it lets go on start inside `act`. */
const answer = (label: string) => act(async () => press(label));
/**
 * Gives undefined while no snack is up, so `snackShows` can poll it without throwing.
 */
const snack = () => screen.queryByTestId('snack-text')?.props.children as string | undefined;
async function snackShows(text: string) {
  await until(() => snack() === text, text);
}
/**
 * Opens the menu of one row and picks an entry. The entry is searched on the whole screen and not
 * in the row; the pauses let the menu open and then close, with any dialog that follows.
 */
async function openMenu(id: number, entry: string) {
  fireEvent.press(row(id).getByLabelText('成员操作'));
  await idle(30);
  press(entry);
  await idle(30);
}

describe('member rows', () => {
  // The four rows cover each relation to the viewer: a developer, the viewer, a plain member and
  // another administrator. Only the plain member gets a menu, and of its five possible entries
  // only muting is left.
  it('offers a group administrator only mutes of plain members', async () => {
    await asAdmin([
      memberJson(1, '林', { role: 'developer', isDeveloper: true }),
      memberJson(2, '我', { role: 'admin' }),
      memberJson(20, '鲍勃'),
      memberJson(21, '阿敏', { role: 'admin' }),
    ]);
    expect(screen.getByText('成员禁言')).toBeTruthy();
    for (const id of [2, 21]) expect(row(id).queryByLabelText('成员操作')).toBeNull();
    expect(row(1).getByText('不可移出')).toBeTruthy();
    fireEvent.press(row(20).getByLabelText('成员操作'));
    await idle(30);
    expect(screen.getByLabelText('禁言…')).toBeTruthy();
    for (const label of ['设为管理员', '取消管理员', '移出成员', '解除禁言']) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
  });

  it('shows a developer the removed section and who is muted until when', async () => {
    await asDeveloper();
    expect(screen.getByText('成员管理')).toBeTruthy();
    expect(screen.getByText('在群成员 4 人')).toBeTruthy();
    expect(screen.getByText('已移出 1 人')).toBeTruthy();
    expect(row(23).getByText('@wang · 已移出')).toBeTruthy();
    expect(row(23).getByLabelText('加回')).toBeTruthy();
    expect(row(22).getByText(/^@zhou · 成员 · 禁言至 /)).toBeTruthy();
    expect(row(1).getByText('不可移出')).toBeTruthy();
    // A developer's list, removed members included, comes from the administration path in one
    // request. The ordinary member path is not used at all.
    expect(harness!.server.requestsTo('GET', ADMIN_MEMBERS_PATH)).toHaveLength(1);
    expect(harness!.server.requestsTo('GET', MEMBERS_PATH)).toHaveLength(0);
  });

  it('filters by name and account, keeping removed matches and saying when nothing matches', async () => {
    await asDeveloper();
    const search = screen.getByLabelText('搜索昵称 / @账号 / 用户 ID');
    // Spaces and case are ignored, and the only match is the removed member. That gives 0 of 4 in
    // the group, yet it counts as a match, so the "nothing found" text must stay away.
    fireEvent.changeText(search, ' WANG ');
    expect(screen.getByText('在群成员中匹配 0 / 4 人')).toBeTruthy();
    expect(screen.getByText('已移出 1 人')).toBeTruthy();
    expect(screen.queryByText(/^没有匹配/)).toBeNull();
    // The search contains a character that reverses the writing direction. The message puts the
    // term between the isolate marks U+2068 and U+2069, so the text after it keeps its direction.
    // The term appears trimmed and in lower case.
    fireEvent.changeText(search, ' \u202EEvil ');
    expect(screen.getByText('没有匹配“\u2068\u202Eevil\u2069”的成员')).toBeTruthy();
  });

  it('finds a member by the account handle the hint names, and by an id in full-width digits', async () => {
    await asDeveloper();
    const search = screen.getByLabelText('搜索昵称 / @账号 / 用户 ID');
    fireEvent.changeText(search, '@Bob');
    expect(screen.getByText('在群成员中匹配 1 / 4 人')).toBeTruthy();
    expect(screen.getByTestId('admin-member-20')).toBeTruthy();
    // Full-width digits are read as 22 and match the id, as none of the names or accounts contains
    // them.
    fireEvent.changeText(search, '２２');
    expect(screen.getByText('在群成员中匹配 1 / 4 人')).toBeTruthy();
    expect(screen.getByTestId('admin-member-22')).toBeTruthy();
  });

  it('offers no "加回" for a deactivated account and says why', async () => {
    await open({
      user: { isDeveloper: true },
      group: { role: 'developer' },
      members: [
        ...MEMBERS,
        memberJson(24, '老李', { username: 'li', status: 'removed', deactivated: true }),
      ],
    });
    // Two removed rows side by side: the deactivated one is still listed, but only the other can
    // be added back.
    expect(screen.getByText('已移出 2 人')).toBeTruthy();
    expect(row(24).getByText('@li · 已移出 · 账号已注销')).toBeTruthy();
    expect(row(24).queryByLabelText('加回')).toBeNull();
    expect(row(23).getByLabelText('加回')).toBeTruthy();
  });
});

describe('personal mute', () => {
  // The default is checked first, then a change of choice: exactly one option is selected each
  // time, and the confirm button names the duration. The last checks compare the body that was
  // sent and the reload that follows.
  it('starts at 10 minutes, sends the chosen duration and names it in the notice', async () => {
    await asAdmin();
    harness!.server.route('POST', '/api/v1/groups/1/members/20/mute', { json: { member: {} } });
    await openMenu(20, '禁言…');
    expect(screen.getByText('禁言「鲍勃」')).toBeTruthy();
    expect(screen.getByText('@bob · 选择禁言时长，到点自动解除。')).toBeTruthy();
    expect(screen.getByLabelText('确认禁言 · 10 分钟')).toBeTruthy();
    const chosen = () => screen.getAllByRole('radio', { checked: true });
    expect(chosen()).toEqual([screen.getByRole('radio', { name: '10 分钟' })]);
    press('7 天');
    await idle(20);
    expect(chosen()).toEqual([screen.getByRole('radio', { name: '7 天' })]);
    expect(screen.getByText(/^确认后将禁言至 .+，到点自动解除。$/)).toBeTruthy();
    press('确认禁言 · 7 天');
    await snackShows('已禁言「鲍勃」7 天，到点自动解除');
    const sent = harness!.server.requestsTo('POST', '/api/v1/groups/1/members/20/mute');
    // Seven days in minutes: 7 × 24 × 60 = 10080.
    expect(sent.map((request) => request.json())).toEqual([{ durationMinutes: 10080 }]);
    // One request for the first load and one for the reload after the mute.
    expect(harness!.server.requestsTo('GET', MEMBERS_PATH)).toHaveLength(2);
  });

  it('sends nothing when the duration is not confirmed', async () => {
    await asAdmin();
    await openMenu(20, '禁言…');
    press('取消');
    await idle(50);
    expect(harness!.server.requestsTo('POST', '/api/v1/groups/1/members/20/mute')).toHaveLength(0);
  });

  it('disables every row while one operation runs and shows its progress in that row', async () => {
    await asDeveloper();
    // With the answer held back, the operation stays in flight while the other rows are looked at.
    const held = harness!.server.hold('POST', '/api/v1/groups/1/members/20/mute');
    await openMenu(20, '禁言…');
    press('确认禁言 · 10 分钟');
    await act(async () => {
      await held.arrived;
    });
    await idle(20);
    // In the busy row the progress takes the place of the menu button, so the button is missing
    // there, while in other rows it is present but disabled.
    expect(row(20).queryByLabelText('成员操作')).toBeNull();
    expect(row(21).getByLabelText('成员操作').props.accessibilityState?.disabled).toBe(true);
    expect(row(23).getByLabelText('加回').props.accessibilityState?.disabled).toBe(true);
    held.release({ json: { member: {} } });
    await snackShows('已禁言「鲍勃」10 分钟，到点自动解除');
    expect(row(21).getByLabelText('成员操作').props.accessibilityState?.disabled).toBe(false);
  });

  it('says so when the mute worked but the list could not be reloaded', async () => {
    await asAdmin();
    // The first load is already done, so the queued failure meets the reload after the mute. The
    // mute itself succeeds, and the notice has to tell the two apart.
    harness!.server
      .route('POST', '/api/v1/groups/1/members/20/mute', { json: { member: {} } })
      .queue('GET', MEMBERS_PATH, apiError(500, 'INTERNAL', '服务器开小差了'));
    await openMenu(20, '禁言…');
    press('确认禁言 · 10 分钟');
    await snackShows('已禁言「鲍勃」，但成员列表刷新失败，请点重试');
    expect(screen.getByText('服务器开小差了')).toBeTruthy();
    // The failed reload leaves the old rows on screen, still without a mute label.
    expect(row(20).getByText('@bob · 成员')).toBeTruthy();
  });

  it('drops the mute label within 15 seconds of its end, without a request', async () => {
    const end = new Date(Date.now() + 60_000).toISOString();
    await asAdmin([memberJson(20, '鲍勃', { username: 'bob', mutedUntil: end })]);
    expect(row(20).getByText(/禁言至/)).toBeTruthy();
    const loads = harness!.server.requestsTo('GET', MEMBERS_PATH).length;
    // The mute ends after 60 seconds and the page redraws every 15, so 75 seconds contain at least
    // one redraw after the end. The unchanged request count shows that the label went by the clock
    // alone.
    await act(async () => {
      jest.advanceTimersByTime(75_000);
    });
    expect(row(20).getByText('@bob · 成员')).toBeTruthy();
    fireEvent.press(row(20).getByLabelText('成员操作'));
    await idle(30);
    expect(screen.getByLabelText('禁言…')).toBeTruthy();
    expect(harness!.server.requestsTo('GET', MEMBERS_PATH)).toHaveLength(loads);
  });
});

/**
 * One member operation: how to start it from the list and which request it must lead to.
 */
interface Case {
  name: string;
  method: string;
  path: string;
  /** Steps from the list to the request. */
  steps: () => Promise<void>;
  /**
   * The full text of the confirmation. Left out where there is none to check: muting asks for a
   * duration instead, and restoring sends at once.
   */
  question?: string;
}

/**
 * The ids in the paths refer to `MEMBERS`: 20 is plain, 21 an administrator, 22 muted and 23
 * removed, so each operation is allowed on its target.
 */
const cases: Case[] = [
  {
    name: 'mute',
    method: 'POST',
    path: '/api/v1/groups/1/members/20/mute',
    steps: async () => {
      await openMenu(20, '禁言…');
      await answer('确认禁言 · 10 分钟');
    },
  },
  {
    name: 'unmute',
    method: 'DELETE',
    path: '/api/v1/groups/1/members/22/mute',
    question: '确定解除对「小周」（@zhou）的禁言吗？',
    steps: async () => {
      await openMenu(22, '解除禁言');
      // The open dialog's answer has the same label as the menu entry, so the last match is taken.
      await act(async () => fireEvent.press(screen.getAllByLabelText('解除禁言').at(-1)!));
    },
  },
  {
    name: 'promote',
    method: 'PUT',
    path: '/api/v1/admin/groups/1/members/20/role',
    question:
      '确定任命「鲍勃」（@bob）为「茶话会」的管理员吗？\n\n管理员可以发布群公告、禁言普通成员、开启或关闭全员禁言；管理员身份只在这个群生效。',
    steps: async () => {
      await openMenu(20, '设为管理员');
      await answer('任命');
    },
  },
  {
    name: 'demote',
    method: 'PUT',
    path: '/api/v1/admin/groups/1/members/21/role',
    question:
      '确定撤销「阿敏」（@min）在「茶话会」的管理员身份吗？\n\n撤销后对方仍然是普通群成员。',
    steps: async () => {
      await openMenu(21, '取消管理员');
      await answer('撤销');
    },
  },
  {
    name: 'remove',
    method: 'DELETE',
    path: '/api/v1/admin/groups/1/members/20',
    question:
      '确定把「鲍勃」（@bob）移出群聊吗？\n\n昵称可能重复，请核对上面的账号名。\n移出后，对方将看不到这个群、不能自行重新加入，也不能在群内发言。',
    steps: async () => {
      await openMenu(20, '移出成员');
      await answer('移出');
    },
  },
  {
    name: 'restore',
    method: 'POST',
    path: '/api/v1/admin/groups/1/members/23/restore',
    steps: async () => {
      fireEvent.press(row(23).getByLabelText('加回'));
    },
  },
];

/**
 * The assertion holds for names in the table; a misspelt one gives undefined and fails at its
 * first use.
 */
const byName = (name: string) => cases.find((c) => c.name === name)!;

describe('refusals', () => {
  // The last column names the operation in `cases`, so several refusals can share one, as the
  // three for `restore` do.
  it.each<[string, string, number, string, string]>([
    ['mute', 'FORBIDDEN', 403, '不能禁言开发者', 'mute'],
    ['unmute', 'NOT_FOUND', 404, '该用户不是群成员', 'unmute'],
    ['promote', 'FORBIDDEN', 403, '不能修改开发者的身份', 'promote'],
    ['demote', 'NOT_FOUND', 404, '该用户不是群成员', 'demote'],
    ['remove', 'FORBIDDEN', 403, '不能移出开发者', 'remove'],
    ['restore into a full group', 'GROUP_FULL', 409, '群已满员', 'restore'],
    [
      'restore of a cancelled account',
      'ACCOUNT_DEACTIVATED',
      409,
      '该账号已注销，不能加回群聊',
      'restore',
    ],
    ['restore of a member still there', 'MEMBER_NOT_REMOVED', 409, '该成员仍在群中', 'restore'],
  ])(
    '%s shows the server message and leaves the list',
    async (_name, code, status, message, op) => {
      await open({ user: { isDeveloper: true }, group: { role: 'developer', name: '茶话会' } });
      const c = byName(op);
      harness!.server.route(c.method, c.path, apiError(status, code, message));
      await c.steps();
      await snackShows(message);
      expect(harness!.server.requestsTo(c.method, c.path)).toHaveLength(1);
      // The count is unchanged after a refusal: nobody was taken out or added ahead of the
      // server's answer.
      expect(screen.getByText('在群成员 4 人')).toBeTruthy();
    },
  );

  // The request succeeds, but without the group in its answer the operation is reported as failed,
  // with the page's own text.
  it.each([
    ['remove', '移出成员失败，请稍后重试'],
    ['restore', '加回成员失败，请稍后重试'],
  ])('%s answered without a group shows %j', async (op, text) => {
    await asDeveloper();
    const c = byName(op);
    harness!.server.route(c.method, c.path, { json: {} });
    await c.steps();
    await snackShows(text);
  });

  // Runs for the four operations that have a question. The group name is set when the page opens
  // because two of the questions quote it.
  it.each(cases.filter((c) => c.question !== undefined).map((c) => [c.name, c] as const))(
    '%s asks first and does nothing on "取消"',
    async (_name, c) => {
      await open({ user: { isDeveloper: true }, group: { role: 'developer', name: '茶话会' } });
      // Takes the member id out of the path: `/members/22/mute` gives 22, the row whose menu is
      // opened.
      await openMenu(Number(c.path.match(/members\/(\d+)/)![1]), menuEntryOf(c.name));
      expect(screen.getByText(c.question!)).toBeTruthy();
      fireEvent.press(screen.getByLabelText('取消'));
      await idle(50);
      expect(harness!.server.requestsTo(c.method, c.path)).toHaveLength(0);
    },
  );
});

/**
 * Maps an operation to its menu entry. It knows only the four operations with a question, so a new
 * case with one needs an entry here as well.
 */
function menuEntryOf(name: string): string {
  return { unmute: '解除禁言', promote: '设为管理员', demote: '取消管理员', remove: '移出成员' }[
    name
  ]!;
}

describe('following the group list', () => {
  it('reloads the members once after the group list changed', async () => {
    const h = await asAdmin();
    // Counted from here, so the requests made while opening do not matter.
    const before = h.server.requestsTo('GET', MEMBERS_PATH).length;
    h.server.route('GET', '/api/v1/groups', {
      json: { groups: [groupJson(1, { role: 'admin', memberCount: 6 })] },
    });
    await act(() => h.controller.refreshGroups({ showLoading: false }));
    await until(() => h.server.requestsTo('GET', MEMBERS_PATH).length === before + 1, 'a reload');
    // The wait above ends at the first reload. This pause lets a second one show up, which would
    // break the exact count below.
    await idle(100);
    expect(h.server.requestsTo('GET', MEMBERS_PATH)).toHaveLength(before + 1);
  });

  // Opens the page directly, because `open` would wait for a list that the failed first load does
  // not bring. The harness is still stored for the cleanup.
  it('retries a failed first load from scratch', async () => {
    harness = await openGroupAdmin({
      group: { role: 'admin' },
      user: { id: 2 },
      members: MEMBERS,
      firstMembersAnswer: apiError(500, 'INTERNAL', '服务器开小差了'),
      server: sharedServer(),
    });
    await until(() => screen.queryByText('服务器开小差了') !== null, 'the failure');
    press('重试');
    await until(() => screen.queryByText('在群成员 4 人') !== null, 'the list');
  });
});
