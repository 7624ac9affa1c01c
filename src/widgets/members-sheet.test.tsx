/*
 * Exercises the members sheet through a small host component, with a signed-in controller and a
 * scripted server as its backend. A test scripts the members answer first, then calls openSheet,
 * then waits for text or settles the pending I/O before reading the rows. The harness is rebuilt
 * around each test, and the server's record of requests shows whether a change on screen came from
 * a new load or from the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { formatLocalMinute } from '../core/time-format';
import { lightAppTheme } from '../theme/theme';
import { flushIo } from '../../test-support/fakes/app-controller-harness';
import { groupJson, groupsAnswer } from '../../test-support/fakes/server-records';
import { apiError, shareScriptedServer } from '../../test-support/scripted-http-server';
import {
  memberJson,
  renderWithApp,
  signedInHarness,
  type SignedInHarness,
  routeFetchThroughNode,
} from '../../test-support/ui/chat-widgets-harness';
import { useMembersSheet } from './members-sheet';
import { pressBackdrop } from '../../test-support/ui/modal-layers';

routeFetchThroughNode();
const sharedServer = shareScriptedServer();

const MEMBERS = '/api/v1/groups/1/members';

let harness: SignedInHarness;
beforeEach(async () => {
  harness = await signedInHarness(sharedServer());
});
afterEach(async () => {
  // Real timers come back before the harness closes, also after a failed expectation, so closing
  // does not wait on a faked clock.
  jest.useRealTimers();
  await harness.close();
});

function openSheet(): Promise<void> {
  const ref: { open?: (groupId: number) => Promise<void> } = {};
  function ChatPage() {
    const { showMembersSheet, membersSheetHost } = useMembersSheet();
    ref.open = showMembersSheet;
    return membersSheetHost;
  }
  renderWithApp(<ChatPage />, harness.controller);
  // act runs this callback synchronously, so pending is set before the return; the promise itself
  // settles when the sheet is dismissed.
  let pending!: Promise<void>;
  act(() => {
    pending = ref.open!(1);
  });
  return pending;
}

/** Lets the local server answer and the view apply it, with the view's own timers held still. */
async function settle(rounds = 10): Promise<void> {
  // A request, its answer and the render that follows can take several turns of the event loop, so
  // one flush may not be enough.
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await flushIo();
    });
  }
}

const subtitleOf = (id: number) => screen.getByTestId(`member-row-${id}`).props.accessibilityLabel;

describe('MembersSheet', () => {
  it('lists every record the server returns, in its order, with role and mute labels', async () => {
    // Far enough ahead that the mute still runs on the real clock this test uses.
    const muteEnd = '2099-05-01T10:30:00Z';
    harness.server.route('GET', MEMBERS, {
      json: {
        members: [
          memberJson(5, '小李', { deactivated: true }),
          memberJson(1, '林', { role: 'developer' }),
          memberJson(4, '老王', { status: 'removed' }),
          memberJson(3, 'Ann', { role: 'admin' }),
          memberJson(2, '周', { mutedUntil: muteEnd }),
        ],
      },
    });
    void openSheet();
    expect(screen.getByText('正在加载成员…')).toBeTruthy();
    await screen.findByText('Ann');

    const ids = screen
      .getAllByTestId(/^member-row-/)
      .map((row) => Number(String(row.props.testID).replace('member-row-', '')));
    // Neither sorted by id nor filtered: deactivated 5 and removed 4 keep their places.
    expect(ids).toEqual([5, 1, 4, 3, 2]);
    const muteText = `成员 · 禁言至 ${formatLocalMinute(new Date(muteEnd))}`;
    expect(subtitleOf(2)).toBe(`周，${muteText}`);
    expect(subtitleOf(1)).toBe('林，开发者');
    expect(subtitleOf(3)).toBe('Ann，管理员');

    const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    const { semantic, colors } = lightAppTheme;
    expect(style(muteText)).toMatchObject({ color: semantic.warningText, fontWeight: '600' });
    expect(style('管理员')).toMatchObject({ color: colors.primary, fontWeight: '600' });
    expect(screen.getAllByText('成员').map((t) => StyleSheet.flatten(t.props.style))).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ color: semantic.muted, fontWeight: '400' }),
      ]),
    );
    expect(style('小李').color).toBe(semantic.muted);
    expect(style('Ann').color).toBe(semantic.ink);
  });

  it('drops the mute label within 15 seconds of its end, without asking the server again', async () => {
    const start = new Date('2024-03-01T08:00:00Z');
    // The clock and the interval are faked, while these three stay real so that promises and
    // server I/O still progress.
    jest.useFakeTimers({ now: start, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const muteEnd = new Date(start.getTime() + 10_000);
    harness.server.route('GET', MEMBERS, {
      json: { members: [memberJson(2, '周', { mutedUntil: muteEnd.toISOString() })] },
    });
    void openSheet();
    await settle();
    expect(subtitleOf(2)).toBe(`周，成员 · 禁言至 ${formatLocalMinute(muteEnd, start)}`);

    // The mute ended at 10 s, yet its label stays until the sheet's next rebuild at 14,999 + 1 =
    // 15,000 ms.
    act(() => jest.advanceTimersByTime(14_999));
    expect(subtitleOf(2)).toContain(' · 禁言至 ');
    act(() => jest.advanceTimersByTime(1));
    expect(subtitleOf(2)).toBe('周，成员');
    expect(harness.server.requestsTo('GET', MEMBERS)).toHaveLength(1);
  });

  it('reloads once when the group list reports changed group data, and not otherwise', async () => {
    // The queued answer serves the first load and the route the later one, so the admin role on
    // screen proves a second load.
    harness.server
      .queue('GET', MEMBERS, { json: { members: [memberJson(2, '周')] } })
      .route('GET', MEMBERS, { json: { members: [memberJson(2, '周', { role: 'admin' })] } })
      .route('GET', '/api/v1/groups', groupsAnswer(groupJson(1)));
    void openSheet();
    await screen.findByTestId('member-row-2');
    expect(subtitleOf(2)).toBe('周，成员');

    // A change notification without new group data.
    await act(async () => {
      await harness.controller.dismissReplySwipeHint();
    });
    // Gives an unwanted reload time to reach the server before the count is checked.
    await settle();
    expect(harness.server.requestsTo('GET', MEMBERS)).toHaveLength(1);

    await act(async () => {
      await harness.controller.refreshGroups({ showLoading: false });
    });
    await screen.findByText('管理员');
    // A surplus third request would show up during these rounds.
    await settle();
    expect(harness.server.requestsTo('GET', MEMBERS)).toHaveLength(2);
    expect(subtitleOf(2)).toBe('周，管理员');
  });

  it('shows a failed load with a retry, and resolves once dismissed', async () => {
    // The retry gets an empty list, which counts as loaded: no error text and no rows.
    harness.server
      .queue('GET', MEMBERS, apiError(500, 'INTERNAL', '服务器开小差了'))
      .route('GET', MEMBERS, { json: { members: [] } });
    const closed = openSheet();
    await screen.findByText('服务器开小差了');
    fireEvent.press(screen.getByLabelText('重试'));
    await settle();
    expect(screen.queryByText('服务器开小差了')).toBeNull();
    expect(screen.queryAllByTestId(/^member-row-/)).toHaveLength(0);

    pressBackdrop();
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByTestId('members-sheet')).toBeNull();
  });
});
