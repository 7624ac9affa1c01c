/*
 * Drives a signed-in controller with realtime events and checks what becomes of its groups, user,
 * notices and outgoing requests. Tests sign in against a scripted server, push events through the
 * fake realtime client and let pending I/O settle before asserting. The harness is held in one
 * module variable so that teardown can close it. Time is faked, so debounces and grace windows
 * move only when a test advances the clock. Where a refresh matters, the tests compare
 * groupsRequestSeq with a value read just before the event, which keeps requests made by sign-in
 * or logout out of the count.
 */
import {
  chatMessage,
  createHarness,
  flushIo,
  signIn,
  until,
  useControllerFakeTimers,
  type Harness,
  type HarnessOptions,
} from '../../../test-support/fakes/app-controller-harness';
import { groupJson, groupsAnswer, userJson } from '../../../test-support/fakes/server-records';
import { apiError } from '../../../test-support/scripted-http-server';
import {
  RealtimeAuthFailed,
  RealtimeConnectionState,
  RealtimeGroupRemoved,
  RealtimeGroupRestored,
  RealtimeGroupUpdated,
  RealtimeIncomingMessage,
  RealtimeMessageAdminDeleted,
  RealtimeMessageRecalled,
  RealtimeProfileUpdated,
  type RealtimeEvent,
} from '../../core/realtime-events';

/**
 * Assigned inside each test, so teardown reads it with optional chaining in case the first test
 * fails before a harness exists.
 */
let harness: Harness;

beforeEach(() => useControllerFakeTimers());
// The harness is closed while the fake clock is still installed; real timers come back only
// afterwards.
afterEach(async () => {
  await harness?.close();
  jest.useRealTimers();
});

/**
 * The groups route must be in place before sign-in, because the list under test is loaded from it.
 * It stays in place afterwards, so a later refresh gets the same groups again unless a test holds
 * the request. Waiting for notificationsReady settles the mention switch before the first event
 * arrives.
 */
async function signedIn(groups: Record<string, unknown>[], options: HarnessOptions = {}) {
  harness = await createHarness(options);
  harness.server.route('GET', '/api/v1/groups', groupsAnswer(...groups));
  await signIn(harness);
  await harness.controller.notificationsReady;
  return harness;
}

/** Delivers events through the realtime client's stream, as the real client would. */
async function deliver(...events: RealtimeEvent[]): Promise<void> {
  // Events of one call are emitted back to back with a single flush after the last, so a later
  // event meets the state the earlier one left, before any server answer. The flush does not move
  // the fake clock.
  for (const event of events) harness.realtime.emit(event);
  await flushIo();
}

function incoming(overrides: Record<string, unknown>): RealtimeIncomingMessage {
  return new RealtimeIncomingMessage({ message: chatMessage(overrides) });
}

/**
 * Defaults describe the signed-in user, id 1, with an unchanged nickname and neither avatar nor
 * time. The fields are spread last, so an explicit undefined replaces a default; the row without a
 * nickname depends on that.
 */
function profileEvent(fields: Partial<ConstructorParameters<typeof RealtimeProfileUpdated>[0]>) {
  return new RealtimeProfileUpdated({
    userId: 1,
    nickname: '林',
    avatarUrl: undefined,
    deactivated: false,
    profileUpdatedAt: undefined,
    ...fields,
  });
}

/**
 * Shared between tests because a recall only arms the debounce; the dispatcher reads none of these
 * fields.
 */
const recalled = new RealtimeMessageRecalled({
  groupId: 1,
  messageId: 3,
  seq: 3,
  recalledAt: new Date(),
});

describe('incoming messages', () => {
  // Each row gives the group as loaded, the messages, and the counters afterwards. Unread is
  // derived from the read position rather than incremented: seq 11 with lastReadSeq 7 gives 11 - 7
  // = 4. An own message at seq 12 moves the read position to max(7, 12) = 12 and sets unread to 0,
  // but leaves the mention count at 1. Without a read position the held unread count of 2 stays.
  // Messages at or below lastSeq 12 stop before any counter is touched.
  it.each([
    [
      'a message from someone else counts as unread from the read position',
      groupJson(1, { lastSeq: 10, lastReadSeq: 7, unreadCount: 3 }),
      [{ seq: 11 }],
      { lastSeq: 11, unreadCount: 4, lastReadSeq: 7, mentionUnreadCount: 0 },
    ],
    [
      'the same message twice is counted once',
      groupJson(1, { lastSeq: 10, lastReadSeq: 10, unreadCount: 0 }),
      [
        { seq: 11, mentionAll: true },
        { seq: 11, mentionAll: true },
      ],
      { lastSeq: 11, unreadCount: 1, lastReadSeq: 10, mentionUnreadCount: 1 },
    ],
    [
      'an own message reads everything before it',
      groupJson(1, { lastSeq: 10, lastReadSeq: 7, unreadCount: 3, mentionUnreadCount: 1 }),
      [{ seq: 12, sender: { id: 1, nickname: '林' } }],
      { lastSeq: 12, unreadCount: 0, lastReadSeq: 12, mentionUnreadCount: 1 },
    ],
    [
      'a mention of everybody counts for a joined group',
      groupJson(1, { lastSeq: 10, lastReadSeq: 10, mentionUnreadCount: 2 }),
      [{ seq: 11, mentionAll: true }],
      { lastSeq: 11, unreadCount: 1, lastReadSeq: 10, mentionUnreadCount: 3 },
    ],
    [
      'a group not joined gets no mention count and keeps its unread count',
      groupJson(1, {
        joined: false,
        role: null,
        lastSeq: 10,
        lastReadSeq: null,
        unreadCount: 2,
        mentionUnreadCount: 0,
      }),
      [{ seq: 11, mentionAll: true }],
      { lastSeq: 11, unreadCount: 2, lastReadSeq: undefined, mentionUnreadCount: 0 },
    ],
    [
      'a message already accounted for changes nothing',
      groupJson(1, { lastSeq: 12, lastReadSeq: 9, unreadCount: 3 }),
      [{ seq: 12 }, { seq: 8, mentionAll: true }],
      { lastSeq: 12, unreadCount: 3, lastReadSeq: 9, mentionUnreadCount: 0 },
    ],
  ])('%s', async (_name, initial, messages, expected) => {
    const { controller } = await signedIn([initial]);
    // Both copies of a duplicate go out in one delivery: the first raises lastSeq to 11, and the
    // second is then dropped because 11 >= 11.
    await deliver(...messages.map((m) => incoming({ groupId: 1, ...m })));
    const after = controller.groupById(1)!;
    expect({
      lastSeq: after.lastSeq,
      unreadCount: after.unreadCount,
      lastReadSeq: after.lastReadSeq,
      mentionUnreadCount: after.mentionUnreadCount,
    }).toEqual(expected);
  });

  it('refreshes quietly, once, for a group the list does not know', async () => {
    const { controller, server } = await signedIn([groupJson(1)]);
    const list = controller.groups;
    const refreshes = controller.groupsRequestSeq;
    // The answer is held back so the list cannot be replaced during the test. The identity check
    // below then shows that starting a quiet refresh leaves the old array in place.
    server.hold('GET', '/api/v1/groups');
    await deliver(incoming({ groupId: 9, seq: 1 }));
    expect(controller.groupsRequestSeq).toBe(refreshes + 1);
    expect(controller.groupsLoading).toBe(false);
    expect(controller.groups).toBe(list);
  });

  it('does nothing while signed out', async () => {
    const { controller } = await signedIn([groupJson(1)]);
    await controller.logout();
    // Read after logout, so that only a refresh caused by the message could change it. The
    // dispatcher stops at the missing user before it looks up the group; otherwise an unlisted
    // group would start a refresh.
    const refreshes = controller.groupsRequestSeq;
    await deliver(incoming({ groupId: 1, seq: 50 }));
    expect(controller.groupsRequestSeq).toBe(refreshes);
  });
});

describe('mention notifications', () => {
  // With permission reported as granted, the mention switch is on after sign-in, so a missing
  // notification cannot be blamed on a switch that was off.
  const granted: HarnessOptions = { notificationAnswers: { getPermissionStatus: true } };

  it('asks the bridge only in the background, with the group mention count', async () => {
    const { controller, notificationsChannel } = await signedIn(
      [groupJson(1, { name: '读书会', lastSeq: 10, lastReadSeq: 10, mentionUnreadCount: 1 })],
      granted,
    );
    expect(controller.mentionNotificationsEnabled).toBe(true);
    const mentionMe = { mentions: [{ id: 1, nickname: '林' }] };
    await deliver(incoming({ groupId: 1, seq: 11, ...mentionMe }));
    // The notification runs detached from the dispatch, so a second flush gives a bridge call time
    // to show up before its absence is asserted.
    await flushIo();
    expect(notificationsChannel.callsOf('showMention')).toEqual([]);

    // The foreground message raised no notification but was still counted: 1 became 2. The
    // background one makes it 3, which is the number the bridge must receive.
    controller.appInForeground = false;
    await deliver(incoming({ groupId: 1, seq: 12, ...mentionMe }));
    await flushIo();
    expect(notificationsChannel.callsOf('showMention')).toEqual([
      { groupId: 1, title: '读书会：3 条新@', body: '最新来自 周，点击查看', number: 3 },
    ]);
  });

  // The last column says whether the group is joined. An own message in a joined group returns
  // before the notification step; the dispatcher hands the other two on, so they have to be
  // filtered behind showMentionNotification.
  it.each([
    [
      'an own message',
      { sender: { id: 1, nickname: '林' }, mentions: [{ id: 1, nickname: '林' }] },
      true,
    ],
    ['a message that does not mention the user', { mentions: [{ id: 4, nickname: '吴' }] }, true],
    ['a mention of everybody in a group not joined', { mentionAll: true }, false],
  ])('raises nothing for %s', async (_name, message, joined) => {
    const { controller, notificationsChannel } = await signedIn(
      [groupJson(1, { joined, lastSeq: 10, lastReadSeq: joined ? 10 : null })],
      granted,
    );
    controller.appInForeground = false;
    await deliver(incoming({ groupId: 1, seq: 11, ...message }));
    await flushIo();
    expect(notificationsChannel.callsOf('showMention')).toEqual([]);
  });

  // A refusal and an error differ: an answer of false turns the switch off, while a failing
  // channel leaves it on for the next mention.
  it.each([
    ['refuses', false, false],
    ['fails', new Error('channel gone'), true],
  ])('when the bridge %s, the switch ends %s', async (_name, answer, stillOn) => {
    const { controller, notificationsChannel } = await signedIn([groupJson(1)], granted);
    if (answer instanceof Error) notificationsChannel.fail('showMention', answer);
    else notificationsChannel.answer('showMention', answer);
    controller.appInForeground = false;
    await deliver(incoming({ groupId: 1, seq: 11, mentionAll: true }));
    await flushIo();
    // Proves the bridge was really asked, so the switch state below results from its answer.
    expect(notificationsChannel.callsOf('showMention')).toHaveLength(1);
    expect(controller.mentionNotificationsEnabled).toBe(stillOn);
  });
});

describe('group removal and restoration', () => {
  it('hides a removed group with a notice once, and a restore brings it back', async () => {
    const { controller } = await signedIn([groupJson(1, { name: '读书会' }), groupJson(2)]);
    let notified = 0;
    // Added after sign-in, so only notifications from here on are counted. One removal must hide
    // the group and set the notice within a single notification.
    controller.addListener(() => (notified += 1));
    await deliver(new RealtimeGroupRemoved({ groupId: 1 }));
    expect(controller.groups.map((g) => g.id)).toEqual([2]);
    expect(controller.groupsNotice).toBe('你已被移出群「读书会」，如需重新加入请联系开发者。');
    expect(notified).toBe(1);

    controller.clearGroupsNotice();
    // A repeated removal of a group already hidden must neither bring back the cleared notice nor
    // notify listeners.
    await deliver(new RealtimeGroupRemoved({ groupId: 1 }));
    expect(controller.groupsNotice).toBeUndefined();
    expect(notified).toBe(1);

    // A restore first forgets the removal and then refreshes. The server still lists group 1, so
    // the group returns once that detached refresh completes.
    await deliver(new RealtimeGroupRestored({ groupId: 1 }));
    await until(controller, () => controller.groupById(1) !== undefined);
    expect(controller.removedGroupIds.has(1)).toBe(false);
    expect(controller.groupsNotice).toBeUndefined();
  });

  it('keeps the group hidden from a refresh fetched before the removal, but not from a later one', async () => {
    const { controller, server } = await signedIn([groupJson(1, { name: '读书会' })]);
    const held = server.hold('GET', '/api/v1/groups');
    const early = controller.refreshGroups({ showLoading: false });
    // Waiting for the request to arrive fixes the order: the fetch begins before the removal, so
    // its answer, which still lists group 1, is stale and must not undo the removal.
    await held.arrived;
    await deliver(new RealtimeGroupRemoved({ groupId: 1 }));
    held.release(groupsAnswer(groupJson(1)));
    await early;
    expect(controller.groupById(1)).toBeUndefined();
    expect(controller.groupsNotice).toBeDefined();

    // This fetch starts after the removal, so its listing of group 1 counts as newer: the group
    // returns, and both the removal mark and the notice go.
    await controller.refreshGroups({ showLoading: false });
    expect(controller.groupById(1)).toBeDefined();
    expect(controller.removedGroupIds.size).toBe(0);
    expect(controller.groupsNotice).toBeUndefined();
  });

  it('announces nothing for a group that was not in the list', async () => {
    const { controller } = await signedIn([groupJson(2)]);
    let notified = false;
    controller.addListener(() => (notified = true));
    await deliver(new RealtimeGroupRemoved({ groupId: 1 }));
    expect(controller.groupsNotice).toBeUndefined();
    expect(notified).toBe(false);
    // The id is recorded even though nothing was shown, since a refresh already under way could
    // still answer with that group.
    expect(controller.removedGroupIds.has(1)).toBe(true);
  });
});

describe('profile updates', () => {
  const held = '2024-02-01T00:00:00Z';

  // Each row gives the event's fields and the profile expected afterwards. An event without a time
  // passes as not older and keeps the held time; one without a nickname is dropped before times
  // are compared, even when it is newer. A missing avatar means removal, not "unchanged". Rows
  // that leave the user alone still expect the refresh, because scheduling it does not depend on
  // whether the profile was applied.
  it.each([
    [
      'a newer profile replaces name and avatar',
      {
        nickname: '新名',
        avatarUrl: '/api/v1/avatars/ab.jpg',
        profileUpdatedAt: new Date('2024-03-01T00:00:00Z'),
      },
      { nickname: '新名', avatarUrl: '/api/v1/avatars/ab.jpg', time: '2024-03-01T00:00:00.000Z' },
    ],
    [
      'an event without a time keeps the held time',
      { nickname: '新名' },
      { nickname: '新名', avatarUrl: undefined, time: '2024-02-01T00:00:00.000Z' },
    ],
    [
      'an older profile is ignored',
      { nickname: '旧名', profileUpdatedAt: new Date('2023-01-01T00:00:00Z') },
      { nickname: '林', avatarUrl: '/api/v1/avatars/aa.jpg', time: '2024-02-01T00:00:00.000Z' },
    ],
    [
      'an event without a nickname is ignored',
      { nickname: undefined, profileUpdatedAt: new Date('2024-03-01T00:00:00Z') },
      { nickname: '林', avatarUrl: '/api/v1/avatars/aa.jpg', time: '2024-02-01T00:00:00.000Z' },
    ],
    [
      'an event without an avatar removes it',
      { nickname: '林', avatarUrl: undefined },
      { nickname: '林', avatarUrl: undefined, time: '2024-02-01T00:00:00.000Z' },
    ],
    [
      'another user leaves the own profile alone',
      { userId: 2, nickname: '周' },
      { nickname: '林', avatarUrl: '/api/v1/avatars/aa.jpg', time: '2024-02-01T00:00:00.000Z' },
    ],
  ])('%s, and the list is refreshed after the debounce', async (_name, fields, expected) => {
    // Set up by hand instead of through signedIn, since the login answer itself must carry the
    // avatar and the profile time that the rows compare against.
    harness = await createHarness();
    harness.server.route('POST', '/api/v1/auth/login', {
      json: {
        token: 'token-new',
        user: userJson({ avatarUrl: '/api/v1/avatars/aa.jpg', profileUpdatedAt: held }),
        expiresAt: '2030-01-01T00:00:00Z',
      },
    });
    await signIn(harness);
    const { controller } = harness;
    const refreshes = controller.groupsRequestSeq;
    await deliver(profileEvent(fields));
    const user = controller.user!;
    expect({
      nickname: user.nickname,
      avatarUrl: user.avatarUrl,
      time: user.profileUpdatedAt?.toISOString(),
    }).toEqual(expected);
    jest.advanceTimersByTime(300);
    expect(controller.groupsRequestSeq).toBe(refreshes + 1);
  });

  it('ends the session of a deactivated account without scheduling a refresh', async () => {
    const { controller } = await signedIn([]);
    // A deactivation of the own account returns before the debounce is armed. The session ends in
    // detached work, hence the wait.
    await deliver(profileEvent({ deactivated: true }));
    await until(controller, () => controller.user === undefined);
    expect(controller.sessionNotice).toBe('账号已注销');
    expect(controller.profileGroupRefreshTimer).toBeUndefined();
  });
});

describe('authentication failures', () => {
  // The window's end is exclusive. With a grace of 4000 ms, a refusal at 3999 ms is ignored
  // because 3999 < 4000, while one at exactly 4000 ms ends the session.
  it.each([
    ['during a password change', { inFlight: true, graceMs: undefined, advanceMs: 0 }, true],
    ['inside the grace window', { inFlight: false, graceMs: 4000, advanceMs: 3999 }, true],
    [
      'once the grace window has passed',
      { inFlight: false, graceMs: 4000, advanceMs: 4000 },
      false,
    ],
    ['without a password change', { inFlight: false, graceMs: undefined, advanceMs: 0 }, false],
  ])('%s', async (_name, setup, keepsSession) => {
    const { controller } = await signedIn([]);
    controller.passwordChangeInFlight = setup.inFlight;
    if (setup.graceMs !== undefined) {
      // The one-millisecond margins hold only because Date.now() and the controller's clock share
      // the fake time that the next advance moves.
      controller.authFailureGraceUntil = new Date(Date.now() + setup.graceMs);
    }
    jest.advanceTimersByTime(setup.advanceMs);
    await deliver(RealtimeAuthFailed);
    if (keepsSession) {
      // Ending a session is detached work, so an extra flush lets a wrongly started one show
      // before the user is checked.
      await flushIo();
      expect(controller.user).toBeDefined();
    } else {
      await until(controller, () => controller.user === undefined);
      expect(controller.sessionNotice).toBe('登录状态已失效，请重新登录');
    }
  });

  it('ends the session with the ban’s text when the device binding says the device is banned', async () => {
    const { controller, server } = await signedIn([]);
    // Routed after sign-in, so only binding requests made from now on are refused. The server's
    // text has to replace the general notice about an invalid login.
    server.route('POST', '/api/v1/me/device', apiError(403, 'DEVICE_BANNED', '该设备已被封禁'));
    await deliver(RealtimeAuthFailed);
    await until(controller, () => controller.user === undefined);
    expect(controller.sessionNotice).toBe('该设备已被封禁');
  });
});

describe('refresh triggers', () => {
  it('turns ten recalls and deletions within 300 ms into one refresh, 300 ms after the last', async () => {
    const { controller } = await signedIn([groupJson(1)]);
    const refreshes = controller.groupsRequestSeq;
    // Events fall at 0, 30, up to 270 ms, and the loop leaves the clock at 300. Each event
    // restarts the delay, so the refresh is due at 270 + 300 = 570: advancing 269 reaches 569 with
    // nothing sent, and one more millisecond fires it.
    for (let i = 0; i < 10; i += 1) {
      await deliver(
        i % 2 === 0
          ? recalled
          : new RealtimeMessageAdminDeleted({
              groupId: 1,
              messageId: i,
              seq: i,
              adminDeletedAt: new Date(),
              adminDeletedBy: 3,
            }),
      );
      jest.advanceTimersByTime(30);
    }
    jest.advanceTimersByTime(269);
    expect(controller.groupsRequestSeq).toBe(refreshes);
    jest.advanceTimersByTime(1);
    expect(controller.groupsRequestSeq).toBe(refreshes + 1);
    jest.advanceTimersByTime(5000);
    expect(controller.groupsRequestSeq).toBe(refreshes + 1);
  });

  it('drops the pending debounce when the session ends', async () => {
    const { controller } = await signedIn([groupJson(1)]);
    await deliver(recalled);
    await controller.logout();
    // Taken after logout; the recall's debounce would have been due at 300 ms, well inside the
    // 1000 ms advanced next.
    const refreshes = controller.groupsRequestSeq;
    jest.advanceTimersByTime(1000);
    expect(controller.groupsRequestSeq).toBe(refreshes);
  });

  it('refreshes on group updates and restorations without showing progress', async () => {
    const { controller } = await signedIn([groupJson(1)]);
    const refreshes = controller.groupsRequestSeq;
    // Neither event is debounced, so two in one delivery start two refreshes at once. The
    // restoration counts even though group 4 was never removed here.
    await deliver(new RealtimeGroupUpdated(), new RealtimeGroupRestored({ groupId: 4 }));
    expect(controller.groupsRequestSeq).toBe(refreshes + 2);
    expect(controller.groupsLoading).toBe(false);
  });

  // Columns are the state, whether a user is signed in, and the refreshes expected. Only a
  // completed connection with a user present catches up on what may have been missed.
  it.each([
    [RealtimeConnectionState.connected, true, 1],
    [RealtimeConnectionState.connecting, true, 0],
    [RealtimeConnectionState.connected, false, 0],
  ])(
    'connection state %s with a user signed in %s refreshes %d time(s)',
    async (state, signed, expected) => {
      const { controller, server, realtime } = await signedIn([groupJson(1)]);
      if (!signed) await controller.logout();
      const before = controller.groupsRequestSeq;
      // Profile requests made earlier are subtracted, so the wait below is for a new one.
      const meBefore = server.requestsTo('GET', '/api/v1/me').length;
      realtime.setState(state);
      await flushIo();
      expect(controller.groupsRequestSeq - before).toBe(expected);
      if (expected > 0) {
        await server.waitFor('GET', '/api/v1/me', meBefore + 1);
        await server.waitFor('POST', '/api/v1/me/device', 1);
      }
    },
  );

  it('ignores every event once disposed', async () => {
    const { controller } = await signedIn([groupJson(1, { lastSeq: 1 })]);
    controller.dispose();
    // Calls the dispatcher directly instead of going through the stream, so the test exercises its
    // own disposed check. Without that check, seq 5 would pass lastSeq 1 and be applied.
    controller._realtime.dispatch(incoming({ groupId: 1, seq: 5 }));
    controller._realtime.dispatch(RealtimeAuthFailed);
    expect(controller.groupById(1)?.lastSeq).toBe(1);
    expect(controller.user).toBeDefined();
  });
});
