/*
 * Drives the whole group administration page through its visible labels against a scripted HTTP
 * server, then checks both what the user sees and which requests went out. A test opens the page
 * with `open`, scripts an answer with `server().route` or `hold`, acts through `type` and `press`,
 * and waits for the snack text or for the route to change. `harness` is shared with the cleanup
 * hook, which closes it after a test. Negative checks wait a little with `idle` first, so that a
 * request or dialog that should not happen has time to show up.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { idle, until, useChatFakeTimers } from '../../test-support/ui/chat-screen-harness';
import type { Harness } from '../../test-support/fakes/app-controller-harness';
import { routeFetchThroughNode } from '../../test-support/ui/chat-widgets-harness';
import {
  openGroupAdmin,
  topRoute,
  type GroupAdminOptions,
} from '../../test-support/ui/group-admin-harness';
import { apiError, shareScriptedServer } from '../../test-support/scripted-http-server';
import { groupJson } from '../../test-support/fakes/server-records';
import { navigationRef } from '../shell/navigation';

routeFetchThroughNode();
/**
 * This is a function and not a server: `open` calls it inside a test, so nothing is asked for
 * while the module loads.
 */
const sharedServer = shareScriptedServer();

let harness: Harness | undefined;
// Runs before a test mounts the page, so that timers the page starts on mount belong to the test.
beforeEach(() => useChatFakeTimers());
afterEach(async () => {
  // The optional call covers a test that failed before `open` stored a harness. Clearing the
  // variable afterwards keeps the next cleanup from closing the same harness twice. Real timers
  // come back last, once the page is closed.
  await harness?.close();
  harness = undefined;
  jest.useRealTimers();
});

/**
 * Opens the page on the shared server and stores the harness where the cleanup hook and `server()`
 * find it. `server` is left out of the options because it is filled in here, after the spread. The
 * short idle lets the page settle before a test looks at it.
 */
async function open(options: Omit<GroupAdminOptions, 'server'>): Promise<Harness> {
  harness = await openGroupAdmin({ ...options, server: sharedServer() });
  await idle(50);
  return harness;
}

const DEVELOPER = { isDeveloper: true };

describe('who may use the page', () => {
  // Columns are the case name, the options, the cards that must be there and the text of the
  // locked page, if any. The first row pairs the developer flag with a plain group role to show
  // that the flag alone opens all four cards, while a group administrator gets the same page
  // without the settings.
  it.each<[string, Omit<GroupAdminOptions, 'server'>, string[], string | undefined]>([
    [
      'a developer whose group role is plain',
      { user: DEVELOPER, group: { role: 'member' } },
      ['settings-card', 'announcement-card', 'all-mute-card', 'members-card'],
      undefined,
    ],
    [
      'a group administrator',
      { group: { role: 'admin' } },
      ['announcement-card', 'all-mute-card', 'members-card'],
      undefined,
    ],
    [
      'a plain member',
      { group: { role: 'member' } },
      [],
      '你已不是这个群的管理员，不能再使用群管理功能。',
    ],
    [
      'a removed member',
      { group: { role: null, joined: false } },
      [],
      '你已不是这个群的管理员，不能再使用群管理功能。',
    ],
    ['a group that is not listed', { group: null }, [], '群不存在，或你已无法管理它'],
  ])('%s', async (_name, options, cards, lockedText) => {
    await open(options);
    expect(screen.getByText('群管理')).toBeTruthy();
    // Goes through all four cards and not just the expected ones, so a card too many fails as
    // well. For the administrator `settings-card` takes the `else` branch, which needs
    // `queryByTestId` because `getByTestId` throws on a missing element.
    for (const card of ['settings-card', 'announcement-card', 'all-mute-card', 'members-card']) {
      if (cards.includes(card)) expect(screen.getByTestId(card)).toBeTruthy();
      else expect(screen.queryByTestId(card)).toBeNull();
    }
    if (lockedText) expect(screen.getByText(lockedText)).toBeTruthy();
  });
});

/**
 * Settings go to the `admin` path, while announcement and all-mute use the plain group path. The 1
 * in all three is the id that `groupAnswer` puts into its records.
 */
const PATCH_PATH = '/api/v1/admin/groups/1';
const ANNOUNCEMENT_PATH = '/api/v1/groups/1/announcement';
const ALL_MUTE_PATH = '/api/v1/groups/1/all-mute';

/**
 * Throws while no snack is up, which is why `snackShows` looks with `queryByTestId` before it
 * calls this.
 */
const snack = () => screen.getByTestId('snack-text').props.children as string;
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Reads the current harness at each call, so it must not be used before `open` has finished.
 */
const server = () => harness!.server;

/**
 * Waits for the exact text, so an earlier snack with other words does not end the wait. The text
 * is also passed on as the label of the wait.
 */
async function snackShows(text: string) {
  await until(() => screen.queryByTestId('snack-text') !== null && snack() === text, text);
}

const FLAG = '🇨🇳';

describe('settings form', () => {
  // Five members and a limit of 100: a new limit of 4 then lies inside 2-5000 and can fail on the
  // member count alone.
  const developerPage = () =>
    open({ user: DEVELOPER, group: { name: '茶话会', memberCount: 5, maxMembers: 100 } });

  // Each row changes a single field of a valid form, so the message must come from that field.
  // With two code points to a flag, 26 flags make 52 against a limit of 50, and 151 flags make 302
  // against 300.
  it.each([
    ['a blank name', '群名称', '   ', '请输入群名称'],
    // Flags are one character but two code points each: the field holds them, the form does not.
    ['a name of 26 flags', '群名称', FLAG.repeat(26), '群名称最多 50 个字符'],
    ['a description of 151 flags', '群介绍（可留空）', FLAG.repeat(151), '群介绍最多 300 个字符'],
    ['a limit that is no number', '人数上限', '十二', '请输入数字'],
    ['a limit of 1', '人数上限', '1', '人数上限需在 2-5000 之间'],
    ['a limit of 5001', '人数上限', '5001', '人数上限需在 2-5000 之间'],
    ['a limit below the members', '人数上限', '4', '人数上限不能低于当前成员数'],
  ])('%s is refused in the form and nothing is sent', async (_name, field, text, message) => {
    await developerPage();
    type(field, text);
    press('保存群设置');
    // Gives a request sent by mistake time to reach the server before the count of zero is
    // checked.
    await idle(50);
    expect(screen.getByText(message)).toBeTruthy();
    expect(server().requestsTo('PATCH', PATCH_PATH)).toHaveLength(0);
  });

  // Follows a save from typing to leaving. The three fields cover trimming, emptying and number
  // parsing in one request, and the way back proves that the form counts as clean after the
  // answer.
  it('sends the trimmed settings the user changed, an emptied description as empty text, and then leaves without asking', async () => {
    await open({
      user: DEVELOPER,
      group: { name: '茶话会', description: '旧介绍', memberCount: 5, maxMembers: 100 },
    });
    server().route('PATCH', PATCH_PATH, {
      json: { group: groupAnswer({ name: '新名字', maxMembers: 80 }) },
    });
    expect(screen.getByText('当前 5 人；人数上限不能低于当前成员数（2-5000）')).toBeTruthy();
    type('群名称', '  新名字 ');
    type('群介绍（可留空）', '  ');
    // Full-width digits with spaces around them must arrive as the number 80, not as text.
    type('人数上限', ' ８０ ');
    press('保存群设置');
    await snackShows('群设置已保存');
    expect(server().requestsTo('PATCH', PATCH_PATH)[0]!.json()).toEqual({
      name: '新名字',
      description: '',
      maxMembers: 80,
    });
    // A question here would keep the route on `GroupAdmin`, and the wait below would never end.
    act(() => navigationRef.goBack());
    await until(() => topRoute() === 'Gate', 'the page to close');
  });
});

describe('settings changed on another device', () => {
  // Plays a change from another device: the next group list carries the overrides, and the refresh
  // goes through the controller as it would in the app. The role is repeated in the answer because
  // the new list replaces what the page was opened with.
  const renamedElsewhere = async (h: Harness, overrides: Record<string, unknown>) => {
    server().route('GET', '/api/v1/groups', {
      json: { groups: [groupAnswer({ role: 'developer', ...overrides })] },
    });
    await act(() => h.controller.refreshGroups({ showLoading: false }));
    await idle(50);
  };
  const developerOf = () =>
    open({
      user: DEVELOPER,
      group: { role: 'developer', name: '茶话会', memberCount: 5, maxMembers: 100 },
    });
  const value = (label: string) => screen.getByLabelText(label).props.value as string;

  // Fields are followed one by one. The limit goes from 100 to 120 by hand, while name and
  // description change in the list. The list still says 100 for the limit, so the edited field has
  // no conflict and the save runs without a question.
  it('follows fields nobody edited, and a save of the limit alone sends only the limit', async () => {
    const h = await developerOf();
    type('人数上限', '120');
    await renamedElsewhere(h, { name: '新茶话会', description: '别处写的介绍', maxMembers: 100 });
    expect(value('群名称')).toBe('新茶话会');
    expect(value('群介绍（可留空）')).toBe('别处写的介绍');
    expect(value('人数上限')).toBe('120');

    server().route('PATCH', PATCH_PATH, {
      json: { group: groupAnswer({ role: 'developer', name: '新茶话会', maxMembers: 120 }) },
    });
    press('保存群设置');
    await snackShows('群设置已保存');
    // Comparing the list of all bodies checks two things at once: there was exactly one request,
    // and it held nothing but the limit. The name taken over from the list must not be sent back.
    expect(
      server()
        .requestsTo('PATCH', PATCH_PATH)
        .map((request) => request.json()),
    ).toEqual([{ maxMembers: 120 }]);
    // Saved, nothing is left to guard: the page closes without a question.
    act(() => navigationRef.goBack());
    await until(() => topRoute() === 'Gate', 'the page to close');
  });

  it('saves nothing when nothing was changed, and says the settings are saved', async () => {
    await developerOf();
    // Trimmed, this is the stored name again, so there is no difference to send.
    type('群名称', ' 茶话会 ');
    press('保存群设置');
    await snackShows('群设置已保存');
    expect(server().requestsTo('PATCH', PATCH_PATH)).toHaveLength(0);
  });

  // A conflict needs three different values: the name the edit started from, the user's text and
  // the name now in the list. The first save is broken off and must leave the text alone, the
  // second is confirmed and must send it.
  it('asks before writing over a field that changed while the user edited it', async () => {
    const h = await developerOf();
    type('群名称', '我的名字');
    await renamedElsewhere(h, { name: '别人的名字' });
    expect(value('群名称')).toBe('我的名字');

    press('保存群设置');
    await idle(50);
    expect(screen.getByText('群资料已被他人修改')).toBeTruthy();
    expect(
      screen.getByText(
        '你编辑期间，群名称已被改为「别人的名字」。保存将用你填写的内容覆盖这些修改，确定吗？',
      ),
    ).toBeTruthy();
    press('继续编辑');
    await idle(50);
    expect(server().requestsTo('PATCH', PATCH_PATH)).toHaveLength(0);
    expect(value('群名称')).toBe('我的名字');

    server().route('PATCH', PATCH_PATH, {
      json: { group: groupAnswer({ role: 'developer', name: '我的名字' }) },
    });
    // Breaking off the first question gave no consent for later, so this save has to ask again
    // before "仍然保存" can be pressed.
    press('保存群设置');
    await idle(50);
    press('仍然保存');
    await snackShows('群设置已保存');
    expect(
      server()
        .requestsTo('PATCH', PATCH_PATH)
        .map((request) => request.json()),
    ).toEqual([{ name: '我的名字' }]);
  });

  // Both sides ended on the same text, so saving overwrites nobody's work. The test checks the
  // notice and the missing question, and leaves open whether a request is sent.
  it("does not ask when the other change is the same as the user's", async () => {
    const h = await developerOf();
    type('群名称', '同一个名字');
    await renamedElsewhere(h, { name: '同一个名字' });
    server().route('PATCH', PATCH_PATH, {
      json: { group: groupAnswer({ role: 'developer', name: '同一个名字' }) },
    });
    press('保存群设置');
    await snackShows('群设置已保存');
    expect(screen.queryByText('群资料已被他人修改')).toBeNull();
  });
});

describe('leaving with unsaved edits', () => {
  // Tries both answers in a row on one page. Staying must keep the guard armed, so the second
  // attempt to go back has to ask again, and leaving must then pass the guard without another
  // round.
  it('asks, stays on "继续编辑", and closes without a second question on "放弃并返回"', async () => {
    await open({ user: DEVELOPER, group: { name: '茶话会' } });
    type('群名称', '茶话会2');
    act(() => navigationRef.goBack());
    await idle(50);
    expect(screen.getByText('放弃未保存的修改？')).toBeTruthy();
    expect(screen.getByText('群资料或群公告的修改还没有保存，返回后会丢失。')).toBeTruthy();
    press('继续编辑');
    await idle(50);
    expect(topRoute()).toBe('GroupAdmin');
    act(() => navigationRef.goBack());
    await idle(50);
    press('放弃并返回');
    await until(() => topRoute() === 'Gate', 'the page to close');
    expect(screen.queryByText('放弃未保存的修改？')).toBeNull();
  });

  it.each([
    ['a name typed back with spaces around it', '群名称', ' 茶话会 '],
    ['an announcement of only spaces where there is none', '群公告', '   '],
  ])('does not ask for %s', async (_name, field, text) => {
    await open({ user: DEVELOPER, group: { name: '茶话会' } });
    // Makes the field dirty first. Typing the old value back must clear that state, which a field
    // that was never touched would not prove.
    type(field, 'changed');
    type(field, text);
    act(() => navigationRef.goBack());
    await until(() => topRoute() === 'Gate', 'the page to close');
  });

  // An administrator has no settings card, so the question can come from the announcement alone.
  it('asks for an unsaved announcement of an administrator', async () => {
    await open({ group: { role: 'admin' } });
    type('群公告', '明天停电');
    act(() => navigationRef.goBack());
    await idle(50);
    expect(screen.getByText('放弃未保存的修改？')).toBeTruthy();
  });
});

describe('announcement', () => {
  it('refuses 501 code points before any request and clears with blank text', async () => {
    await open({ group: { role: 'admin', announcement: '旧公告' } });
    // 251 flags are 502 code points, two more than the 500 allowed.
    type('群公告', FLAG.repeat(251));
    press('保存公告');
    await snackShows('群公告最多 500 个字符');
    expect(server().requestsTo('PUT', ANNOUNCEMENT_PATH)).toHaveLength(0);

    server().route('PUT', ANNOUNCEMENT_PATH, { json: { group: groupAnswer({ role: 'admin' }) } });
    // Blank text means clearing: the request carries `null` and not an empty string, and the
    // notice speaks of clearing instead of saving. With no saved text left, the clear button
    // disappears.
    type('群公告', '   ');
    press('保存公告');
    await snackShows('群公告已清除');
    expect(server().requestsTo('PUT', ANNOUNCEMENT_PATH)[0]!.json()).toEqual({ text: null });
    expect(screen.queryByLabelText('清除公告')).toBeNull();
  });

  it('asks before clearing the announcement, then sends no text', async () => {
    await open({ group: { role: 'admin', announcement: '旧公告' } });
    server().route('PUT', ANNOUNCEMENT_PATH, { json: { group: groupAnswer({ role: 'admin' }) } });
    press('清除公告');
    await idle(50);
    expect(screen.getByText('将清除所有群成员在聊天页顶部看到的当前公告，确定吗？')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('取消'));
    await idle(50);
    expect(server().requestsTo('PUT', ANNOUNCEMENT_PATH)).toHaveLength(0);
    press('清除公告');
    await idle(50);
    // The button on the card and the answer in the open dialog share this label. The dialog comes
    // later in the tree, so the last match is its answer, while the first would only press the
    // card's button again.
    fireEvent.press(screen.getAllByLabelText('清除公告').at(-1)!);
    await snackShows('群公告已清除');
    expect(server().requestsTo('PUT', ANNOUNCEMENT_PATH)[0]!.json()).toEqual({ text: null });
    expect(screen.getByLabelText('群公告').props.value).toBe('');
  });

  // The same kind of list change is sent twice. Before any typing the field takes over the new
  // text; after typing it has to keep the user's words.
  it('follows an announcement changed elsewhere, except while the user edits it', async () => {
    const h = await open({ group: { role: 'admin', announcement: '第一条' } });
    const field = () => screen.getByLabelText('群公告').props.value as string;
    expect(field()).toBe('第一条');
    server().route('GET', '/api/v1/groups', {
      json: { groups: [groupAnswer({ role: 'admin', announcement: '第二条' })] },
    });
    await act(() => h.controller.refreshGroups({ showLoading: false }));
    await until(() => field() === '第二条', 'the new announcement');

    type('群公告', '我在写');
    server().route('GET', '/api/v1/groups', {
      json: { groups: [groupAnswer({ role: 'admin', announcement: '第三条' })] },
    });
    await act(() => h.controller.refreshGroups({ showLoading: false }));
    // There is no event to wait for when nothing should change, so a fixed idle gives a wrong
    // update time to appear.
    await idle(100);
    expect(field()).toBe('我在写');
  });
});

describe('all-mute', () => {
  it('disables the switch and shows progress until the answer; a refusal leaves it off', async () => {
    await open({ group: { role: 'admin', allMuted: false } });
    // Keeps the answer back until `release`, which leaves a stretch in which the busy state can be
    // looked at.
    const held = server().hold('PUT', ALL_MUTE_PATH);
    fireEvent(screen.getByLabelText('全员禁言'), 'valueChange', true);
    // Waiting inside `act` lets React apply the updates that come with sending the request before
    // the progress bar is looked up.
    await act(async () => {
      await held.arrived;
    });
    expect(screen.getByTestId('all-mute-progress')).toBeTruthy();
    expect(screen.getByLabelText('全员禁言').props.accessibilityState?.disabled).toBe(true);
    held.release(apiError(403, 'FORBIDDEN', '没有权限执行此操作'));
    await snackShows('没有权限执行此操作');
    expect(screen.queryByTestId('all-mute-progress')).toBeNull();
    // The switch shows the value from the group list and not the one just tapped, so after the
    // refusal it is still off.
    expect(screen.getByLabelText('全员禁言').props.on).toBe(false);
    expect(
      screen.getByText('开启后普通成员只能查看消息、不能发言；管理员和开发者仍可发言。'),
    ).toBeTruthy();
  });
});

/**
 * Builds the group record for scripted answers, with the id the paths above use. As a function
 * declaration it is hoisted, so the earlier blocks may call it.
 */
function groupAnswer(overrides: Record<string, unknown>): Record<string, unknown> {
  return groupJson(1, overrides);
}

describe('refusals of the page operations', () => {
  // Returns the steps instead of running them, because the table below is built before any page is
  // open.
  const save = (label: string, field?: [string, string]) => async () => {
    if (field) type(field[0], field[1]);
    press(label);
  };
  const toggle = async () => {
    fireEvent(screen.getByLabelText('全员禁言'), 'valueChange', true);
  };

  // Columns are the case name, method, path, steps, answer and expected snack. A refusal shows the
  // server's own message. A successful answer without a group counts as a failure too, and then
  // the page supplies its own text.
  it.each<[string, string, string, () => Promise<void>, ReturnType<typeof apiError>, string]>([
    [
      'settings refused by the server',
      'PATCH',
      PATCH_PATH,
      save('保存群设置', ['人数上限', '5']),
      apiError(400, 'INVALID_ARGUMENT', '人数上限不能低于当前成员数'),
      '人数上限不能低于当前成员数',
    ],
    [
      'settings answered without a group',
      'PATCH',
      PATCH_PATH,
      save('保存群设置', ['群名称', '新名字']),
      { json: {} },
      '保存群设置失败，请稍后重试',
    ],
    [
      'an announcement refused by the server',
      'PUT',
      ANNOUNCEMENT_PATH,
      save('保存公告', ['群公告', '新公告']),
      apiError(403, 'FORBIDDEN', '没有权限执行此操作'),
      '没有权限执行此操作',
    ],
    [
      'an announcement answered without a group',
      'PUT',
      ANNOUNCEMENT_PATH,
      save('保存公告', ['群公告', '新公告']),
      { json: {} },
      '保存群公告失败，请稍后重试',
    ],
    [
      'all-mute answered without a group',
      'PUT',
      ALL_MUTE_PATH,
      toggle,
      { json: {} },
      '切换全员禁言失败，请稍后重试',
    ],
  ])('%s shows its text and keeps the edit', async (_name, method, path, run, answer, text) => {
    // With five members, the first row's limit of 5 just passes the check in the form, so the
    // request goes out and the refusal comes from the server.
    await open({ user: DEVELOPER, group: { name: '茶话会', memberCount: 5 } });
    server().route(method, path, answer);
    await run();
    await snackShows(text);
    expect(server().requestsTo(method, path)).toHaveLength(1);
    // After a failed save the edit must still be guarded, which the leave question proves.
    // All-mute is left out because toggling it leaves no unsaved text behind.
    if (path !== ALL_MUTE_PATH) {
      act(() => navigationRef.goBack());
      await idle(50);
      expect(screen.getByText('放弃未保存的修改？')).toBeTruthy();
    }
  });
});
