/*
 * Assembles one object that views can use as the application state without a server. Small
 * factories build each area's methods as closures over a shared `FakeAppState`, and `fakeApp`
 * copies them onto that same object, so the operations and the test work on the same fields. Some
 * operations have a default answer, some act on the state, and the rest reject until a test
 * scripts them. The last two builders only choose the starting fields.
 */
import { ApiClient } from '../../src/core/api-client';
import { noImageCache } from '../../src/core/image-cache';
import { systemTimers } from '../../src/core/timers';
import { defaultUuid } from '../../src/core/uuid';
import type { AppUser } from '../../src/models/app-user';
import { ComposerDrafts } from '../../src/state/app-controller/drafts';
import type {
  AppSurface,
  DeviceSwitchesSurface,
  DraftsSurface,
  GroupAdministrationSurface,
  GroupListSurface,
  SessionAccessSurface,
  SessionSurface,
} from '../../src/state/app-surface';
import { SessionScope } from '../../src/state/session-scope';
import { FakeRealtimeClient } from '../fakes/fake-realtime-client';
import { consoleAccountsOperations } from './fake-console-accounts';
import { consoleOperations } from './fake-console';
import {
  FakeAppState,
  operation,
  TEST_SERVER_URL,
  testUser,
  type FakeAppFields,
} from './fake-app-state';
import { ownAccountOperations } from './fake-own-account';

export { FakeAppState, group, operation, TEST_SERVER_URL, testUser } from './fake-app-state';
export type { FakeAppFields } from './fake-app-state';

function sessionOperations(state: FakeAppState) {
  return {
    bootstrap: operation('bootstrap', async () => undefined),
    login: operation('login', async () => undefined),
    register: operation('register', async () => undefined),
    logout: operation('logout', async () => undefined),
    logoutAll: operation('logoutAll', async () => true),
    discardSession: operation('discardSession', async () => undefined),
    onAppResumed: operation('onAppResumed', () => undefined),
    // A plain function, not a mock, so it keeps no call record. Reading the id also clears it,
    // without notifying: after 5 is returned once, the next call gives undefined.
    takePendingOpenGroupId: () => {
      const id = state.pendingOpenGroupId;
      state.pendingOpenGroupId = undefined;
      return id;
    },
  } satisfies Partial<SessionSurface>;
}

/** The session's server access: a client of an address nobody answers, and a real scope. */
function sessionAccess(state: FakeAppState) {
  return {
    api: new ApiClient({ baseUrl: TEST_SERVER_URL }),
    sessionScope: new SessionScope({
      // A getter, so the scope sees the epoch as it is now. Once a test raises it from 1 to 2,
      // `isCurrentSession(1)` is false; a copied number would stay at 1 and keep the old session
      // current.
      get sessionEpoch() {
        return state.sessionEpoch;
      },
      isCurrentSession: (epoch) => epoch === state.sessionEpoch,
      expireSession: (options) => state.expireSession(options),
    }),
    imageCache: noImageCache,
    realtime: new FakeRealtimeClient(),
    timers: systemTimers,
    uuid: defaultUuid,
  } satisfies SessionAccessSurface;
}

/**
 * `markGroupRead` and `joinGroup` are given no implementation, so a call to either rejects until
 * the test scripts it.
 */
function groupListOperations(state: FakeAppState) {
  return {
    refreshGroups: operation('refreshGroups', async () => undefined),
    // Searches the groups held at the time of the call, so a list replaced through `set` is seen
    // at once; an unknown id gives undefined.
    groupById: (id: number) => state.groups.find((g) => g.id === id),
    markGroupRead: operation('markGroupRead'),
    joinGroup: operation('joinGroup'),
    clearGroupsNotice: operation('clearGroupsNotice', () => {
      // Clears the field without notifying, so listeners do not hear of it from this call.
      state.groupsNotice = undefined;
    }),
  } satisfies Partial<GroupListSurface>;
}

function deviceSwitches(state: FakeAppState) {
  // Only the hint's dismissal changes the state, and it notifies. The two setters resolve but
  // leave `mentionNotificationsEnabled` and `keepAliveEnabled` as they were; a test that needs the
  // new value sets it.
  return {
    setMentionNotificationsEnabled: operation('setMentionNotificationsEnabled', async () => true),
    setKeepAliveEnabled: operation('setKeepAliveEnabled', async () => undefined),
    openAppSettings: operation('openAppSettings', async () => undefined),
    openNotificationSettings: operation('openNotificationSettings', async () => undefined),
    dismissReplySwipeHint: operation('dismissReplySwipeHint', () =>
      state.set({ replySwipeHintDismissed: true }),
    ),
  } satisfies Partial<DeviceSwitchesSurface>;
}

/** The real drafts, notifying through the fake state. */
function drafts(state: FakeAppState): DraftsSurface {
  // One holder per fake, so drafts written in one test's app do not show up in another's.
  const held = new ComposerDrafts({ notify: () => state.notifyListeners() });
  return {
    // Each method is forwarded by an arrow function: this makes it an own property, which the
    // spread in `fakeApp` copies, and keeps `held` as the receiver of the call.
    chatDraftFor: (groupId) => held.chatDraftFor(groupId),
    setChatDraft: (groupId, text, keepClientMsgId) =>
      held.setChatDraft(groupId, text, keepClientMsgId),
    restoreChatDraft: (groupId, mentions, replyTarget, text) =>
      held.restoreChatDraft(groupId, mentions, replyTarget, text),
    chatMentionsFor: (groupId) => held.chatMentionsFor(groupId),
    setChatMentions: (groupId, mentions) => held.setChatMentions(groupId, mentions),
    chatReplyTargetFor: (groupId) => held.chatReplyTargetFor(groupId),
    setChatReplyTarget: (groupId, target) => held.setChatReplyTarget(groupId, target),
    clientMsgIdForDraft: (groupId, text, freshId, context) =>
      held.clientMsgIdForDraft(groupId, text, freshId, context),
    clearClientMsgIdForDraft: (groupId, text, context) =>
      held.clearClientMsgIdForDraft(groupId, text, context),
  };
}

function groupAdministrationOperations() {
  // None of these has a default, so an unscripted call rejects with its name, as in "muteMember:
  // no answer scripted".
  return {
    updateGroup: operation('updateGroup'),
    setAllMuted: operation('setAllMuted'),
    setAnnouncement: operation('setAnnouncement'),
    muteMember: operation('muteMember'),
    unmuteMember: operation('unmuteMember'),
    setMemberRole: operation('setMemberRole'),
    removeGroupMember: operation('removeGroupMember'),
    restoreGroupMember: operation('restoreGroupMember'),
  } satisfies GroupAdministrationSurface;
}

/**
 * A stand-in for the application state, made of one part per area of `AppSurface`, each checked
 * against the real controller's members: views get it where they expect the real state. Every
 * operation is a recorded `jest.fn`; those whose answer a test must choose fail until scripted.
 */
export function fakeApp(fields: FakeAppFields = {}) {
  const state = new FakeAppState();
  // `Object.assign` returns its target, so `app` and `state` are the same object. The closures
  // made above would miss the test's changes if the parts were copied onto a new one.
  const app = Object.assign(state, {
    ...sessionOperations(state),
    ...sessionAccess(state),
    ...groupListOperations(state),
    ...ownAccountOperations(state),
    ...deviceSwitches(state),
    ...drafts(state),
    ...groupAdministrationOperations(),
    ...consoleOperations(),
    ...consoleAccountsOperations(),
  });
  // Applied last, over the defaults, and without notifying. A field passed as undefined also
  // overwrites its default.
  Object.assign(app, fields);
  // `satisfies` checks the members without widening the type, so callers still see the mocks and
  // can script them.
  return app satisfies AppSurface;
}

export type FakeApp = ReturnType<typeof fakeApp>;

/** Signed in, with the group list loaded. */
export function signedInApp(user: AppUser = testUser(), fields: FakeAppFields = {}): FakeApp {
  // The caller's fields come last: `{ groupsLoaded: false }` gives a signed-in user whose list is
  // still not loaded.
  return fakeApp({ user, groupsLoaded: true, ...fields });
}

/** Signed in as a developer, with the group list loaded. */
export function developerApp(fields: FakeAppFields = {}): FakeApp {
  // A `user` among the fields would replace this developer.
  return signedInApp(
    testUser({ isDeveloper: true, username: 'dev_lin', nickname: '林开发' }),
    fields,
  );
}
