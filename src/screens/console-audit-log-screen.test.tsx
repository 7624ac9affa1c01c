/*
 * Tests the audit log screen through the whole rendered app, with the console's fetch replaced by
 * queued replies. Each test queues its replies first, then openLog renders and navigates, and
 * flush lets timers and promises settle so the list can be read. Replies are used up in call
 * order, so the order of the queue is the order of the requests the test expects. The cases cover
 * labels, cursor paging, filters, a late reply, failures and the developer gate.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { developerApp, testUser } from '../../test-support/ui/fake-app';
import { renderApp } from '../../test-support/ui/render-app';
import { AdminAuditLogPage } from '../models/console-records';
import { navigationRef } from '../shell/navigation';

beforeEach(() => jest.useFakeTimers());

/**
 * Runs the timers that are pending now, not those they start in turn, then gives promise chains
 * two turns to go on. All of it sits inside act, so the state updates are rendered before the next
 * assertion.
 */
async function flush() {
  await act(async () => {
    jest.runOnlyPendingTimers();
    await Promise.resolve();
    await Promise.resolve();
  });
}

/**
 * What a page reports besides its entries. Left out, total is the number of entries and hasMore is
 * false, which makes a complete log of one page.
 */
interface PageOptions {
  total?: number;
  hasMore?: boolean;
  /** The id of the first (newest) entry; the others count down from it. */
  newestId?: number;
  actors?: Record<string, unknown>[];
}

/**
 * Builds a reply through the real fromJson, so the parsing is exercised too. Ids count down from
 * newestId: four entries without options get 4, 3, 2, 1, and 100 entries from 250 end at 151. The
 * entry is spread last, so its own fields win over the defaults.
 */
function page(entries: Record<string, unknown>[], options: PageOptions = {}) {
  const newestId = options.newestId ?? entries.length;
  return AdminAuditLogPage.fromJson({
    entries: entries.map((entry, i) => ({
      id: newestId - i,
      createdAt: '2026-01-02T03:04:00Z',
      ...entry,
    })),
    total: options.total ?? entries.length,
    hasMore: options.hasMore ?? false,
    actors: options.actors,
  });
}

/**
 * A promise that the test settles by hand, to decide when a reply arrives relative to others. The
 * executor runs synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const intro = () => screen.getByTestId('audit-intro').props.children as string;
/**
 * Repeats the wording of auditIntro instead of importing it, so a change of that text has to be
 * made here as well.
 */
const LEAD = '记录开发者与群管理员的重要操作，默认保留最近 180 天；';
/**
 * The Unicode marks that open and close a directional isolate. They are invisible but part of the
 * expected strings: without them the comparisons with a nickname fail.
 */
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * The first load starts when the screen opens, so replies must be queued and app.user set before
 * this is called.
 */
async function openLog(app = developerApp()) {
  renderApp(app);
  act(() => navigationRef.navigate('ConsoleAuditLog'));
  await flush();
  return app;
}

describe('DeveloperAuditLogScreen', () => {
  it('labels each entry with its actor, its target in Chinese and its details', async () => {
    const app = developerApp();
    // Both dates are built from local parts, so "今天 15:30" holds in whatever time zone the test
    // runs: the clock stands at noon of the same day.
    jest.setSystemTime(new Date(2026, 0, 2, 12, 0));
    const until = new Date(2026, 0, 2, 15, 30);
    jest.spyOn(app.api.console, 'fetchAdminAuditLog').mockResolvedValueOnce(
      page([
        {
          action: 'group.create',
          targetType: 'group',
          targetId: 3,
          groupId: 3,
          actor: { id: 1, username: 'dev_lin', nickname: '林开发' },
          details: { name: '读书会', maxMembers: 200 },
        },
        { action: 'invite.revoke', targetType: 'invite_code', targetId: 51, actor: null },
        {
          action: 'group.member.mute',
          targetType: 'user',
          targetId: 3,
          groupId: 1,
          details: { durationMinutes: 90, mutedUntil: until.toISOString() },
        },
        { action: 'group.archive', targetType: 'group' },
      ]),
    );
    await openLog(app);
    expect(intro()).toBe(`${LEAD}共 4 条。`);
    const created = within(screen.getByTestId('audit-entry-4'));
    expect(created.getByText('创建群聊')).toBeTruthy();
    expect(created.getByText(`操作者：${FSI}林开发${PDI}（@dev_lin）`)).toBeTruthy();
    expect(created.getByText('对象：群 #3')).toBeTruthy();
    expect(created.getByText(`name: ${FSI}读书会${PDI} · maxMembers: 200`)).toBeTruthy();
    const revoked = within(screen.getByTestId('audit-entry-3'));
    expect(revoked.getByText('作废邀请码')).toBeTruthy();
    expect(revoked.getByText('操作者：已注销账号')).toBeTruthy();
    expect(revoked.getByText('对象：邀请码 #51')).toBeTruthy();
    const muted = within(screen.getByTestId('audit-entry-2'));
    expect(muted.getByText('对象：用户 #3 · 群 #1')).toBeTruthy();
    expect(muted.getByText('durationMinutes: 90 · mutedUntil: 今天 15:30')).toBeTruthy();
    // An action without a Chinese label is shown by its raw name.
    expect(within(screen.getByTestId('audit-entry-1')).getByText('group.archive')).toBeTruthy();
  });

  it('pages past the newest 100 by cursor, without repeating an entry', async () => {
    const app = developerApp();
    const many = (count: number) =>
      Array.from({ length: count }, () => ({ action: 'invite.create' }));
    // The pages hold the ids 250 to 151, then 151 to 51, then, after a failure, 50 to 1. The
    // second has 101 entries so that one overlaps.
    const fetch = jest
      .spyOn(app.api.console, 'fetchAdminAuditLog')
      .mockResolvedValueOnce(page(many(100), { total: 250, hasMore: true, newestId: 250 }))
      // The entry 151 comes again: one was written meanwhile.
      .mockResolvedValueOnce(page(many(101), { total: 251, hasMore: true, newestId: 151 }))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page(many(50), { total: 251, hasMore: false, newestId: 50 }));
    await openLog(app);
    expect(fetch).toHaveBeenLastCalledWith({});
    expect(intro()).toBe(`${LEAD}共 250 条，已显示最新 100 条，可在下方加载更多。`);

    fireEvent.press(screen.getByLabelText('加载更多记录'));
    await flush();
    expect(fetch).toHaveBeenLastCalledWith({ beforeId: 151 });
    // 100 + 101 entries make 200 because 151 is kept once. The total stays at the 250 of the first
    // page although this reply says 251.
    expect(intro()).toBe(`${LEAD}共 250 条，已显示最新 200 条，可在下方加载更多。`);

    fireEvent.press(screen.getByLabelText('加载更多记录'));
    await flush();
    expect(fetch).toHaveBeenLastCalledWith({ beforeId: 51 });
    expect(screen.getByTestId('snack-text')).toHaveTextContent('加载更多操作记录失败，请重试');

    fireEvent.press(screen.getByLabelText('加载更多记录'));
    await flush();
    // The failed request did not move the cursor: the retry asks again from 51, the oldest id
    // held.
    expect(fetch).toHaveBeenLastCalledWith({ beforeId: 51 });
    expect(intro()).toBe(`${LEAD}共 250 条。`);
    expect(screen.queryByLabelText('加载更多记录')).toBeNull();
  });

  it('narrows the log to one action and one actor, and starts over for each choice', async () => {
    const app = developerApp();
    const actors = [
      { id: 1, username: 'dev_lin', nickname: '林开发' },
      { id: 7, username: 'mod', nickname: '管理员小李' },
    ];
    // The filtered replies carry no actors, yet an actor is chosen after the first of them. The
    // choices from the unfiltered reply therefore have to survive narrowing.
    const ban = { action: 'device.ban', targetType: 'device', targetId: 4 };
    const fetch = jest
      .spyOn(app.api.console, 'fetchAdminAuditLog')
      .mockResolvedValueOnce(page([ban, { action: 'invite.create' }], { actors }))
      .mockResolvedValueOnce(page([ban]))
      .mockResolvedValueOnce(page([]))
      .mockResolvedValueOnce(page([ban, { action: 'invite.create' }], { actors }));
    await openLog(app);
    fireEvent.press(screen.getByLabelText('筛选：全部操作 · 全部操作者'));
    expect(screen.getByRole('radio', { name: '全部操作', checked: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: '封禁设备' }));
    await flush();
    expect(fetch).toHaveBeenLastCalledWith({ action: 'device.ban' });
    expect(intro()).toBe(`${LEAD}符合筛选的共 1 条。`);
    expect(screen.getByRole('radio', { name: '封禁设备', checked: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: `${FSI}管理员小李${PDI}（@mod）` }));
    await flush();
    // The second choice adds to the first instead of replacing it, so both fields are sent.
    expect(fetch).toHaveBeenLastCalledWith({ action: 'device.ban', actorId: 7 });
    expect(screen.getByText('没有符合筛选的操作记录')).toBeTruthy();
    expect(screen.getByLabelText(`筛选：封禁设备 · ${FSI}管理员小李${PDI}（@mod）`)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('清除筛选'));
    await flush();
    expect(fetch).toHaveBeenLastCalledWith({});
    expect(intro()).toBe(`${LEAD}共 2 条。`);
    expect(screen.queryByLabelText('清除筛选')).toBeNull();
  });

  it('never lets a page of an earlier choice land in the list of a later one', async () => {
    const app = developerApp();
    // Stands for the slow reply to the first choice. The second choice is answered before it, and
    // the ids 9 and 8 tell the two replies apart.
    const late = deferred<AdminAuditLogPage>();
    jest
      .spyOn(app.api.console, 'fetchAdminAuditLog')
      .mockResolvedValueOnce(page([{ action: 'invite.create' }]))
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce(page([{ action: 'device.unban' }], { newestId: 8 }));
    await openLog(app);
    fireEvent.press(screen.getByLabelText('筛选：全部操作 · 全部操作者'));
    fireEvent.press(screen.getByRole('radio', { name: '封禁设备' }));
    fireEvent.press(screen.getByRole('radio', { name: '解封设备' }));
    await flush();
    // The outdated reply arrives last; if it were applied, entry 9 would replace or join entry 8.
    await act(async () => late.resolve(page([{ action: 'device.ban' }], { newestId: 9 })));
    expect(screen.getByTestId('audit-entry-8')).toBeTruthy();
    expect(screen.queryByTestId('audit-entry-9')).toBeNull();
  });

  it('shows a failed first load with a retry, and keeps a shown page when a refresh fails', async () => {
    const app = developerApp();
    const fetch = jest
      .spyOn(app.api.console, 'fetchAdminAuditLog')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page([]))
      .mockRejectedValueOnce(new Error('offline'));
    await openLog(app);
    expect(screen.getByText('操作记录加载失败，请稍后重试')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('重试'));
    await flush();
    expect(screen.getByText('暂无操作记录')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('刷新'));
    await flush();
    // Three calls prove that the refresh really asked and failed, so the empty text below is the
    // page kept from before.
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(screen.getByText('暂无操作记录')).toBeTruthy();
    expect(screen.queryByText('操作记录加载失败，请稍后重试')).toBeNull();
  });

  it('is closed to users without the developer flag', async () => {
    const app = developerApp();
    // The flag has to be gone before rendering. The screen then shows the notice, and no request
    // for the log may go out.
    app.user = testUser({ isDeveloper: false });
    const fetch = jest.spyOn(app.api.console, 'fetchAdminAuditLog');
    await openLog(app);
    expect(screen.getByText('仅开发者可以进入此页面')).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
  });
});
