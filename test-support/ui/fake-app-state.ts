import type { ApiException } from '../../src/core/api-exception';
import { AppUser } from '../../src/models/app-user';
import { GroupSummary } from '../../src/models/group-summary';
import type { AppSurface } from '../../src/state/app-surface';
import { ChangeNotifier } from '../../src/state/change-notifier';
import { groupJson } from '../fakes/server-records';

export const TEST_SERVER_URL = 'https://chat.example.com';

export function testUser(
  overrides: Partial<ConstructorParameters<typeof AppUser>[0]> = {},
): AppUser {
  return new AppUser({
    id: 7,
    username: 'alice_1',
    nickname: '爱丽丝',
    isDeveloper: false,
    createdAt: new Date('2026-01-02T03:04:05.000Z'),
    ...overrides,
  });
}

export function group(id: number, overrides: Record<string, unknown> = {}): GroupSummary {
  return GroupSummary.fromJson(groupJson(id, overrides));
}

type Operations = {
  [
    K in keyof AppSurface as AppSurface[K] extends (...args: never[]) => unknown ? K : never
  ]: AppSurface[K] extends (...args: infer A) => infer R ? (...args: A) => R : never;
};

/** The name of an operation views call on the application state. */
export type OperationName = keyof Operations;

/**
 * A recorded stand-in for the real operation of that name, with its signature. Without an
 * implementation it fails, so that a call the test did not script is noticed rather than
 * answered with something made up.
 */
export function operation<K extends OperationName>(
  name: K,
  implementation?: Operations[K],
): jest.Mock<ReturnType<Operations[K]>, Parameters<Operations[K]>> {
  type Implementation = (...args: Parameters<Operations[K]>) => ReturnType<Operations[K]>;
  const unscripted = () => Promise.reject(new Error(`${name}: no answer scripted`));
  // The compiler cannot follow a generic name into the mock's parameters; callers are checked
  // against the signature above, which is the real operation's.
  return jest.fn((implementation ?? unscripted) as unknown as Implementation);
}

/**
 * What the views read of the fake state, changed by the test through `set`, which notifies as the
 * real state does after every change.
 */
export class FakeAppState extends ChangeNotifier {
  booting = false;
  restoringSession = false;
  user: AppUser | undefined = undefined;
  passwordChangeRequired = false;
  bootError: string | undefined = undefined;
  sessionNotice: string | undefined = undefined;
  appInForeground = true;
  pendingOpenGroupId: number | undefined = undefined;
  groups: readonly GroupSummary[] = [];
  groupsLoaded = false;
  groupsLoading = false;
  groupsError: string | undefined = undefined;
  groupsNotice: string | undefined = undefined;
  groupsMetaRevision = 0;
  mentionNotificationsEnabled = false;
  keepAliveEnabled = true;
  replySwipeHintDismissed = false;
  /** The fake session's generation; a test that raises it ends the session views run in. */
  sessionEpoch = 1;

  /** Records the refusals that views' requests hand to the session; the session stays. */
  readonly expireSession = jest.fn(
    async (_options: { epoch: number; refusal: ApiException }) => undefined,
  );

  set(fields: FakeAppFields): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/** The fields of the fake state a test may set. */
export type FakeAppFields = Partial<
  Omit<FakeAppState, keyof ChangeNotifier | 'set' | 'expireSession'>
>;
