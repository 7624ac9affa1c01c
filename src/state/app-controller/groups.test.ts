/*
 * Exercises the controller's group list: merging a held group with a fetched one, refreshing while
 * local changes happen, and the read, join and removal paths. Tests sign in against a scripted
 * server that supplies the first list, then hold or replace routes to decide when and how later
 * requests are answered. Many assertions turn on two things: the identity of the list object, and
 * the metadata revision, which moves for joins and successful refreshes but not for read marks.
 * The harness variable is shared, so a helper that reads it needs a sign-in first.
 */
import { apiError } from '../../../test-support/scripted-http-server';
import {
  chatMessage,
  createHarness,
  signIn,
  until,
  useControllerFakeTimers,
  type Harness,
} from '../../../test-support/fakes/app-controller-harness';
import { groupJson, groupsAnswer } from '../../../test-support/fakes/server-records';
import { GroupSummary } from '../../models/group-summary';

/**
 * Assigned by `signedIn` or directly by a test, and closed after each test.
 */
let harness: Harness;

beforeEach(() => useControllerFakeTimers());
afterEach(async () => {
  // Closing comes before the switch to real timers, so a timer cancelled during close is still
  // handled by the fake clock that created it. The optional call covers a setup that failed before
  // the first harness existed.
  await harness?.close();
  jest.useRealTimers();
});

function group(id: number, overrides: Record<string, unknown> = {}): GroupSummary {
  return GroupSummary.fromJson(groupJson(id, overrides));
}

/** Signs in with `groups` as the first list the server sends. */
async function signedIn(...groups: Record<string, unknown>[]): Promise<Harness> {
  harness = await createHarness();
  // The route must be in place before signing in, because sign-in itself loads the list.
  harness.server.route('GET', '/api/v1/groups', groupsAnswer(...groups));
  await signIn(harness);
  return harness;
}

/** Starts a quiet refresh whose answer the test releases after acting locally. */
async function refreshHeldUntil(
  act: () => void | Promise<void>,
  ...answer: Record<string, unknown>[]
) {
  const { controller, server } = harness;
  // The hold is registered before the refresh starts, or the request would be answered by the
  // ordinary route. Once it has arrived, `act` runs in the window between request and answer, and
  // the answer then describes a state older than the local change.
  const held = server.hold('GET', '/api/v1/groups');
  const refresh = controller.refreshGroups({ showLoading: false });
  await held.arrived;
  await act();
  held.release(groupsAnswer(...answer));
  await refresh;
}

// The rows pin these rules: the higher lastSeq wins, the higher read position among joined copies
// wins, and unread is lastSeq minus lastReadSeq. In the first row that is 12 − 7 = 5. The mention
// count comes from the copy that is further ahead in reading, and at equal read positions from the
// one further ahead in sequence, so the first row keeps 2 rather than 1.
describe('_mergeGroupSeqState', () => {
  it.each([
    [
      'local copy ahead in sequence keeps its lastSeq and mention count',
      group(1, { lastSeq: 12, lastReadSeq: 7, mentionUnreadCount: 2 }),
      'fetched',
      group(1, { lastSeq: 10, lastReadSeq: 7, mentionUnreadCount: 1 }),
      { lastSeq: 12, lastReadSeq: 7, unreadCount: 5, mentionUnreadCount: 2, joined: true },
    ],
    [
      'fetched copy ahead in reading wins the read position and its mention count',
      group(1, { lastSeq: 10, lastReadSeq: 7, mentionUnreadCount: 2 }),
      'fetched',
      group(1, { lastSeq: 10, lastReadSeq: 10, mentionUnreadCount: 0 }),
      { lastSeq: 10, lastReadSeq: 10, unreadCount: 0, mentionUnreadCount: 0, joined: true },
    ],
    [
      'a local read mark ahead of the fetched one keeps the local mention count',
      group(1, { lastSeq: 10, lastReadSeq: 10, mentionUnreadCount: 0 }),
      'fetched',
      group(1, { lastSeq: 10, lastReadSeq: 7, mentionUnreadCount: 2 }),
      { lastSeq: 10, lastReadSeq: 10, unreadCount: 0, mentionUnreadCount: 0, joined: true },
    ],
    [
      'a metadata source that is not joined clears the read state',
      group(1, { lastSeq: 12, lastReadSeq: 7, mentionUnreadCount: 2 }),
      'fetched',
      group(1, { joined: false, lastSeq: 10, lastReadSeq: null, unreadCount: null }),
      {
        lastSeq: 12,
        lastReadSeq: undefined,
        unreadCount: undefined,
        mentionUnreadCount: 0,
        joined: false,
      },
    ],
    [
      'only a joined copy contributes its read position',
      group(1, { lastSeq: 10, lastReadSeq: 8 }),
      'local',
      group(1, { joined: false, lastSeq: 10, lastReadSeq: 9 }),
      { lastSeq: 10, lastReadSeq: 8, unreadCount: 2, mentionUnreadCount: 0, joined: true },
    ],
    [
      'no read position anywhere leaves the unread count absent',
      group(1, { lastSeq: 10, lastReadSeq: null, unreadCount: null }),
      'local',
      group(1, { lastSeq: 11, lastReadSeq: null, unreadCount: 3 }),
      {
        lastSeq: 11,
        lastReadSeq: undefined,
        unreadCount: undefined,
        mentionUnreadCount: 0,
        joined: true,
      },
    ],
  ] as const)('%s', async (_name, local, source, fetched, expected) => {
    harness = await createHarness();
    // The second argument is the copy that supplies metadata, including `joined`. With an unjoined
    // source the read state is cleared although the local copy had read up to 7. With a joined
    // local source, the read position 9 of an unjoined fetched copy is ignored, giving 10 − 8 = 2
    // unread. In the last row no position exists, so the fetched count of 3 is dropped as well.
    const merged = harness.controller._groups.mergeGroupSeqState(
      local,
      source === 'local' ? local : fetched,
      fetched,
    );
    expect({
      lastSeq: merged.lastSeq,
      lastReadSeq: merged.lastReadSeq,
      unreadCount: merged.unreadCount,
      mentionUnreadCount: merged.mentionUnreadCount,
      joined: merged.joined,
    }).toEqual(expected);
  });

  it('takes every other field from the metadata source', async () => {
    harness = await createHarness();
    const local = group(1, { name: '本地名', role: 'admin', allMuted: true });
    const fetched = group(1, { name: '服务器名', role: 'member', memberCount: 9 });
    // Local and fetched differ in name, role and member count, so a field taken from the wrong
    // side shows up. The expected 5 is the fixture's default member count, as the local copy does
    // not override it.
    const fromLocal = harness.controller._groups.mergeGroupSeqState(local, local, fetched);
    expect([fromLocal.name, fromLocal.role, fromLocal.allMuted, fromLocal.memberCount]).toEqual([
      '本地名',
      'admin',
      true,
      5,
    ]);
    const fromFetched = harness.controller._groups.mergeGroupSeqState(local, fetched, fetched);
    expect([fromFetched.name, fromFetched.role, fromFetched.memberCount]).toEqual([
      '服务器名',
      'member',
      9,
    ]);
  });
});

describe('refreshGroups against local changes during the fetch', () => {
  it('keeps a lastSeq raised by an incoming message', async () => {
    const { controller } = await signedIn(
      groupJson(1, { lastSeq: 10, lastReadSeq: 7, unreadCount: 3 }),
    );
    // The message with sequence 12 lands while the answer still says 10. Taking the answer as it
    // stands would lose that message from the unread count.
    await refreshHeldUntil(
      () => controller._realtime.applyIncomingMessage(chatMessage({ groupId: 1, seq: 12 })),
      groupJson(1, { lastSeq: 10, lastReadSeq: 7, unreadCount: 3 }),
    );
    const after = controller.groupById(1)!;
    // Unread is recomputed from the merged positions, 12 − 7 = 5, instead of using the 3 in the
    // answer.
    expect([after.lastSeq, after.unreadCount]).toEqual([12, 5]);
  });

  it('keeps a join made while the list was on its way, with the role from the join', async () => {
    const { controller, server } = await signedIn(
      groupJson(1, { joined: false, role: null, lastReadSeq: null }),
    );
    server.route('POST', '/api/v1/groups/1/join', {
      json: { group: groupJson(1, { joined: true, role: 'admin', lastSeq: 10, lastReadSeq: 10 }) },
    });
    // The join completes inside the window, so the list answer is older and still says not joined.
    // Overwriting with it would undo the join on screen.
    await refreshHeldUntil(
      async () => void (await controller.joinGroup(1)),
      groupJson(1, { joined: false, role: null, lastReadSeq: null }),
    );
    const after = controller.groupById(1)!;
    expect([after.joined, after.role, after.lastReadSeq]).toEqual([true, 'admin', 10]);
  });

  it('keeps a read mark made during the fetch', async () => {
    const { controller, server } = await signedIn(groupJson(1, { lastSeq: 10, lastReadSeq: 4 }));
    server.route('POST', '/api/v1/groups/1/read', {
      json: { lastReadSeq: 10, lastSeq: 10, unreadCount: 0, mentionUnreadCount: 0 },
    });
    // The answer carries the position from before the read mark, with 10 − 4 = 6 unread. The local
    // mark at 10 is ahead and must win, leaving 0.
    await refreshHeldUntil(
      async () => void (await controller.markGroupRead(1, 10)),
      groupJson(1, { lastSeq: 10, lastReadSeq: 4, unreadCount: 6 }),
    );
    expect(controller.groupById(1)?.unreadCount).toBe(0);
  });

  it('keeps groups added or changed in their metadata locally that the answer does not list, and drops the rest', async () => {
    const { controller } = await signedIn(groupJson(1), groupJson(2), groupJson(3), groupJson(4));
    // The answer lists group 1 alone. Group 5 is new and group 2 changed its metadata, so both
    // survive; group 3 changed just its lastSeq and group 4 nothing, so both are dropped. A
    // sequence change is no evidence that the user still belongs in the group, and keeping 3 would
    // resurrect a group the server no longer lists.
    await refreshHeldUntil(() => {
      controller._groups.replaceGroup(group(5, { name: '新建' }), { metaChanged: true });
      controller._groups.replaceGroup(group(2, { role: 'admin' }), { metaChanged: true });
      controller._groups.replaceGroup(group(3, { lastSeq: 20 }));
    }, groupJson(1));
    expect(controller.groups.map((g) => g.id)).toEqual([1, 2, 5]);
    expect(controller.groupById(2)?.role).toBe('admin');
  });

  it('applies only the newest of two refreshes started back to back', async () => {
    const { controller, server } = await signedIn(groupJson(1));
    // The two holds on the same route take the requests in the order they were made, so `first`
    // belongs to `a` and `second` to `b`.
    const first = server.hold('GET', '/api/v1/groups');
    const second = server.hold('GET', '/api/v1/groups');
    const a = controller.refreshGroups({ showLoading: true });
    const b = controller.refreshGroups({ showLoading: true });
    // Both requests must be in flight before either is released, or there would be no overlap to
    // test.
    await Promise.all([first.arrived, second.arrived]);
    second.release(groupsAnswer(groupJson(2)));
    await b;
    expect(controller.groups.map((g) => g.id)).toEqual([2]);
    // The newest refresh settles the loading flag even though the older request is still open.
    expect(controller.groupsLoading).toBe(false);
    // The older answer comes last and must be discarded, or group 3 would replace the newer list.
    first.release(groupsAnswer(groupJson(3)));
    await a;
    expect(controller.groups.map((g) => g.id)).toEqual([2]);
  });

  it('shows the answer of the first of two refreshes when it comes first, then the second', async () => {
    const { controller, server } = await signedIn(groupJson(1));
    const first = server.hold('GET', '/api/v1/groups');
    const second = server.hold('GET', '/api/v1/groups');
    const loud = controller.refreshGroups({ showLoading: true });
    const quiet = controller.refreshGroups({ showLoading: false });
    await Promise.all([first.arrived, second.arrived]);
    // Being superseded is not enough to discard an answer: as long as no newer one has been
    // applied, the older answer is shown.
    first.release(groupsAnswer(groupJson(3)));
    await loud;
    expect(controller.groups.map((g) => g.id)).toEqual([3]);
    // The flag goes off with the refresh that asked for it, while the quiet one is still waiting.
    expect(controller.groupsLoading).toBe(false);
    second.release(groupsAnswer(groupJson(3), groupJson(4)));
    await quiet;
    expect(controller.groups.map((g) => g.id)).toEqual([3, 4]);
  });
});

describe('refreshGroups flags and failures', () => {
  it('shows progress only when asked and replaces the list object on change', async () => {
    const { controller, server } = await signedIn(groupJson(1));
    // Kept for an identity check: the answer below lists the same group, yet the list must be a
    // new object.
    const list = controller.groups;
    const held = server.hold('GET', '/api/v1/groups');
    const loud = controller.refreshGroups({ showLoading: true });
    await held.arrived;
    expect(controller.groupsLoading).toBe(true);
    held.release(groupsAnswer(groupJson(1)));
    await loud;
    expect(controller.groupsLoading).toBe(false);
    expect(controller.groups).not.toBe(list);

    const quietHeld = server.hold('GET', '/api/v1/groups');
    const quiet = controller.refreshGroups({ showLoading: false });
    await quietHeld.arrived;
    // Checked while the request is in flight, since afterwards the flag would be false for a loud
    // refresh too.
    expect(controller.groupsLoading).toBe(false);
    quietHeld.release(groupsAnswer(groupJson(1)));
    await quiet;
  });

  // A refusal shows the server's own message, whereas an answer with an unusable id falls back to
  // a general one.
  it.each([
    ['a refusal', apiError(503, 'MAINTENANCE', '服务器维护中'), '服务器维护中'],
    [
      'an answer that does not parse',
      { json: { groups: [{ id: 'x' }] } },
      '刷新群列表失败，请稍后重试',
    ],
  ])('keeps the list and records %s', async (_name, answer, message) => {
    const { controller, server } = await signedIn(groupJson(1));
    const revision = controller.groupsMetaRevision;
    server.route('GET', '/api/v1/groups', answer);
    // The call resolves in both cases; the failure is reported through `groupsError` and not by a
    // rejection.
    await controller.refreshGroups({ showLoading: true });
    expect(controller.groups.map((g) => g.id)).toEqual([1]);
    expect(controller.groupsError).toBe(message);
    expect(controller.groupsLoaded).toBe(true);
    expect(controller.groupsLoading).toBe(false);
    // A failed refresh must not look like a metadata change to code that compares revisions.
    expect(controller.groupsMetaRevision).toBe(revision);

    // The next successful refresh clears the error, even a quiet one, and raises the revision by
    // one although the group is the same.
    server.route('GET', '/api/v1/groups', groupsAnswer(groupJson(1)));
    await controller.refreshGroups({ showLoading: false });
    expect(controller.groupsError).toBeUndefined();
    expect(controller.groupsMetaRevision).toBe(revision + 1);
  });

  it('marks the first load as settled even when it fails', async () => {
    harness = await createHarness();
    harness.server.route('GET', '/api/v1/groups', apiError(500, 'INTERNAL', '出错了'));
    await signIn(harness);
    // `groupsLoaded` means that the first load has finished, not that it succeeded; the error
    // field tells the two apart.
    expect(harness.controller.groupsLoaded).toBe(true);
    expect(harness.controller.groupsError).toBe('出错了');
  });

  it('ends the session on a 401', async () => {
    const { controller, server } = await signedIn(groupJson(1));
    server.route('GET', '/api/v1/groups', apiError(401, 'UNAUTHORIZED', 'x'));
    // Unlike joinGroup and markGroupRead, the refresh does not reject on a 401. The end of the
    // session shows in the cleared user, the emptied list and the notice.
    await controller.refreshGroups({ showLoading: true });
    expect(controller.user).toBeUndefined();
    expect(controller.groups).toEqual([]);
    // The flag returns to false with the session, so the next sign-in starts as not yet loaded.
    expect(controller.groupsLoaded).toBe(false);
    expect(controller.sessionNotice).toBe('登录状态已失效，请重新登录');
  });

  it('drops an answer that arrives after the session ended', async () => {
    const { controller, server } = await signedIn(groupJson(1));
    const held = server.hold('GET', '/api/v1/groups');
    const refresh = controller.refreshGroups({ showLoading: true });
    await held.arrived;
    await controller.logout();
    held.release(groupsAnswer(groupJson(9)));
    await refresh;
    expect(controller.groups).toEqual([]);
    // The loading flag was raised by the refresh, so it must be down after logout even though the
    // answer itself is dropped.
    expect(controller.groupsLoading).toBe(false);
  });
});

// The held group starts at read position 9 of 10 with 2 mentions. In the first row the answer's 8
// is behind, so 9 stays, unread is 10 − 9 = 1 rather than the reported 2, and the mention count,
// absent from the answer, stays at 2. In the second row both positions advance and unread is 15 −
// 12 = 3.
describe('markGroupRead and joinGroup', () => {
  it.each([
    [
      'a lower server read position keeps the held one',
      { lastReadSeq: 8, lastSeq: 10, unreadCount: 2 },
      { lastReadSeq: 9, lastSeq: 10, unreadCount: 1, mentionUnreadCount: 2 },
    ],
    [
      'a higher server position and lastSeq move forward; mentions come from the answer',
      { lastReadSeq: 12, lastSeq: 15, unreadCount: 3, mentionUnreadCount: 0 },
      { lastReadSeq: 12, lastSeq: 15, unreadCount: 3, mentionUnreadCount: 0 },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { controller, server } = await signedIn(
      groupJson(1, { lastSeq: 10, lastReadSeq: 9, unreadCount: 1, mentionUnreadCount: 2 }),
    );
    server.route('POST', '/api/v1/groups/1/read', { json: answer });
    const revision = controller.groupsMetaRevision;
    const result = await controller.markGroupRead(1, 10);
    // The caller gets the server's position unmerged, so in the first row the result says 8 while
    // the held group says 9.
    expect(result.lastReadSeq).toBe(answer.lastReadSeq);
    expect(server.requestsTo('POST', '/api/v1/groups/1/read')[0]?.json()).toEqual({ seq: 10 });
    const after = controller.groupById(1)!;
    expect({
      lastReadSeq: after.lastReadSeq,
      lastSeq: after.lastSeq,
      unreadCount: after.unreadCount,
      mentionUnreadCount: after.mentionUnreadCount,
    }).toEqual(expected);
    // Reading changes counters and not metadata, so it must not raise the revision.
    expect(controller.groupsMetaRevision).toBe(revision);
  });

  it('passes failures on, ending the session on a 401', async () => {
    const { controller, server } = await signedIn(groupJson(1));
    server.route('POST', '/api/v1/groups/1/read', apiError(404, 'NOT_FOUND', '群不存在'));
    await expect(controller.markGroupRead(1, 3)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(controller.user).toBeDefined();
    // Two different calls are used here, which shows that the 404 and 401 handling is not tied to
    // one endpoint.
    server.route('POST', '/api/v1/groups/1/join', apiError(401, 'UNAUTHORIZED', 'x'));
    await expect(controller.joinGroup(1)).rejects.toMatchObject({ statusCode: 401 });
    expect(controller.user).toBeUndefined();
  });

  it('joinGroup puts the returned group into the list as a metadata change', async () => {
    const { controller, server } = await signedIn(groupJson(1));
    server.route('POST', '/api/v1/groups/3/join', {
      json: { group: groupJson(3, { role: 'member' }) },
    });
    const revision = controller.groupsMetaRevision;
    let notified = false;
    controller.addListener(() => (notified = true));
    const joined = await controller.joinGroup(3);
    expect(joined.id).toBe(3);
    expect(controller.groups.map((g) => g.id)).toEqual([1, 3]);
    expect(controller.groupsMetaRevision).toBe(revision + 1);
    // Group 3 was not in the first list, so its own counter starts with this join and reads 1,
    // separate from the revision of the whole list.
    expect(controller.groupMetaRevisions.get(3)).toBe(1);
    expect(notified).toBe(true);
  });
});

describe('the list object', () => {
  it('is a new list after each replacement, and a list read before keeps what it held', async () => {
    const { controller } = await signedIn(groupJson(1), groupJson(4), groupJson(7));
    const before = controller.groups;
    // Repeated reads without a change give the same object, so identity can serve as a cheap test
    // for changes.
    expect(controller.groups).toBe(before);
    const four = controller.groupById(4)!;
    controller._groups.replaceGroup(four.copyWith({ lastSeq: 30 }));
    // Group 2 is unknown so far, so replacing it inserts it, and it has to land between 1 and 4 to
    // keep the list ordered by id. No read happens between the two replacements, so both must show
    // up in the next one.
    controller._groups.replaceGroup(group(2));
    const after = controller.groups;
    expect(after).not.toBe(before);
    expect(controller.groups).toBe(after);
    expect(after.map((g) => [g.id, g.lastSeq])).toEqual([
      [1, 10],
      [2, 10],
      [4, 30],
      [7, 10],
    ]);
    // The earlier list is a snapshot: neither the insertion nor the new copy of group 4 may reach
    // it.
    expect(before.map((g) => g.id)).toEqual([1, 4, 7]);
    expect(before[1]).toBe(four);
    expect(controller.groupById(4)?.lastSeq).toBe(30);
    expect(controller.groupById(2)?.id).toBe(2);
    controller._groups.applyRemoval(4);
    expect(controller.groupById(4)).toBeUndefined();
    // Removing 4 shifts the entries behind it, so this lookup would fail if ids still pointed at
    // old positions.
    expect(controller.groupById(7)?.id).toBe(7);
    expect(controller.groups.map((g) => g.id)).toEqual([1, 2, 7]);
  });
});

describe('pending group', () => {
  it('hands out a tapped group once', async () => {
    const { controller, notificationsChannel } = await signedIn();
    await notificationsChannel.callFromPlatform('onNotificationTap', 4);
    // Waits for the controller to reach the state instead of relying on the platform call to have
    // set it by the time it returns. The list is empty here, so a tapped id is kept even when no
    // such group is held.
    await until(controller, () => controller.pendingOpenGroupId === 4);
    expect(controller.takePendingOpenGroupId()).toBe(4);
    // Taking the id also clears it, so a second reader does not open the same group again.
    expect(controller.takePendingOpenGroupId()).toBeUndefined();
  });
});
