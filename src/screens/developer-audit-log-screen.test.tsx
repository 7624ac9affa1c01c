/*
 * Renders the audit log page inside the app with a fake API and checks its texts for several
 * server answers. page builds an answer from JSON as the server would send it, and openLog
 * navigates to the screen and waits for the first load. That load starts when the screen mounts,
 * so a test must put its spy on fetchAdminAuditLog before calling openLog.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ConsoleFakeApp } from '../../test-support/ui/console-fake-app';
import { testUser } from '../../test-support/ui/home-fake-app';
import { renderApp } from '../../test-support/ui/render-app';
import { AdminAuditLogPage } from '../models/admin-records';
import { navigationRef } from '../navigation';

beforeEach(() => jest.useFakeTimers());

async function flush() {
  await act(async () => {
    jest.runOnlyPendingTimers();
    await Promise.resolve();
    await Promise.resolve();
  });
}

/**
 * Goes through fromJson, so parsing is covered as well. Ids count up from 1 and match the
 * audit-entry test ids; since each entry is spread last, it can override the id or the time.
 */
function page(entries: Record<string, unknown>[], total = entries.length, hasMore = false) {
  return AdminAuditLogPage.fromJson({
    entries: entries.map((entry, i) => ({
      id: i + 1,
      createdAt: '2026-01-02T03:04:00Z',
      ...entry,
    })),
    total,
    hasMore,
  });
}

/**
 * Takes a prepared app so that spies and a changed user are in place before rendering.
 */
async function openLog(app = new ConsoleFakeApp()) {
  renderApp(app);
  act(() => navigationRef.navigate('DeveloperAuditLog'));
  await flush();
  return app;
}

describe('DeveloperAuditLogScreen', () => {
  it('labels each entry with its actor, target and details', async () => {
    const app = new ConsoleFakeApp();
    jest.spyOn(app.api, 'fetchAdminAuditLog').mockResolvedValueOnce(
      page([
        {
          action: 'group.create',
          targetType: 'group',
          targetId: 3,
          groupId: 3,
          actor: { id: 1, username: 'dev_lin', nickname: '林开发' },
          details: { name: '读书会', maxMembers: 200 },
        },
        { action: 'invite.revoke', targetType: 'invite_code', targetId: 9, actor: null },
        { action: 'group.archive', targetType: 'group' },
      ]),
    );
    await openLog(app);
    expect(
      screen.getByText('记录开发者与群管理员的重要操作，默认保留最近 180 天；共 3 条。'),
    ).toBeTruthy();
    const created = within(screen.getByTestId('audit-entry-1'));
    expect(created.getByText('创建群聊')).toBeTruthy();
    // The escapes are the Unicode characters that open and close a bidi isolate; they keep a
    // right-to-left nickname from reordering the text around it.
    expect(created.getByText('操作者：\u2068林开发\u2069（@dev_lin）')).toBeTruthy();
    expect(created.getByText('对象：group #3 · 群 #3')).toBeTruthy();
    expect(created.getByText('name: 读书会 · maxMembers: 200')).toBeTruthy();
    const revoked = within(screen.getByTestId('audit-entry-2'));
    expect(revoked.getByText('作废邀请码')).toBeTruthy();
    // An entry without an actor is still listed, with a fixed wording in place of the name.
    expect(revoked.getByText('操作者：已注销账号')).toBeTruthy();
    // An action without a label of its own falls back to its raw code.
    expect(within(screen.getByTestId('audit-entry-3')).getByText('group.archive')).toBeTruthy();
  });

  it('says when only the newest entries are shown', async () => {
    const app = new ConsoleFakeApp();
    // 100 entries out of 250 with hasMore set, which selects the sentence naming both numbers.
    const entries = Array.from({ length: 100 }, () => ({ action: 'invite.create' }));
    jest.spyOn(app.api, 'fetchAdminAuditLog').mockResolvedValueOnce(page(entries, 250, true));
    await openLog(app);
    expect(
      screen.getByText(
        '记录开发者与群管理员的重要操作，默认保留最近 180 天；这里只显示最新 100 条（共 250 条）。',
      ),
    ).toBeTruthy();
  });

  it('shows a failed first load with a retry, and keeps a shown page when a refresh fails', async () => {
    const app = new ConsoleFakeApp();
    // The three answers are used up in order: the first load fails, the retry brings an empty
    // page, and the refresh fails.
    const fetch = jest
      .spyOn(app.api, 'fetchAdminAuditLog')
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
    expect(fetch).toHaveBeenCalledTimes(3);
    // Even an empty page counts as loaded, so the failed refresh leaves it standing and shows no
    // error in its place.
    expect(screen.getByText('暂无操作记录')).toBeTruthy();
    expect(screen.queryByText('操作记录加载失败，请稍后重试')).toBeNull();
  });

  it('is closed to users without the developer flag', async () => {
    const app = new ConsoleFakeApp();
    app.user = testUser({ isDeveloper: false });
    const fetch = jest.spyOn(app.api, 'fetchAdminAuditLog');
    await openLog(app);
    expect(screen.getByText('仅开发者可以进入此页面')).toBeTruthy();
    // Besides hiding the list, the page must not even ask the server for it.
    expect(fetch).not.toHaveBeenCalled();
  });
});
