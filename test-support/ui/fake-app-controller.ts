import { ApiClient } from '../../src/core/api-client';
import { AppUser } from '../../src/models/app-user';
import type { GroupSummary } from '../../src/models/group-summary';
import type { ApiException } from '../../src/core/api-exception';
import { ChangeNotifier } from '../../src/state/change-notifier';
import { SessionScope, type ScopedSession } from '../../src/state/session-scope';
import type { AppController } from '../../src/state/app-controller';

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

/** The fake's session as its scope sees it: current until the test changes `sessionEpoch`. */
function sessionOf(app: Pick<FakeAppController, 'sessionEpoch' | 'expireSession'>): ScopedSession {
  return {
    get sessionEpoch() {
      return app.sessionEpoch;
    },
    isCurrentSession: (epoch) => epoch === app.sessionEpoch,
    expireSession: (options) => app.expireSession(options),
  };
}

/**
 * The part of the application state that the shell's views read and call, with every operation
 * recorded. Views get it where they expect the real controller.
 */
export class FakeAppController extends ChangeNotifier {
  readonly api = new ApiClient({ baseUrl: TEST_SERVER_URL });
  booting = false;
  restoringSession = false;
  user: AppUser | undefined = undefined;
  passwordChangeRequired = false;
  bootError: string | undefined = undefined;
  sessionNotice: string | undefined = undefined;
  groups: readonly GroupSummary[] = [];
  groupsLoaded = false;
  groupsLoading = false;
  appInForeground = true;
  pendingOpenGroupId: number | undefined = undefined;
  sessionEpoch = 1;

  /** Records the refusals the views' requests hand to the session; the session stays. */
  readonly expireSession = jest.fn(
    async (_options: { epoch: number; refusal: ApiException }) => undefined,
  );
  readonly sessionScope = new SessionScope(sessionOf(this));

  readonly login = jest.fn(async (_options: { username: string; password: string }) => undefined);
  readonly register = jest.fn(
    async (_options: {
      inviteCode: string;
      nickname: string;
      password: string;
      username: string;
    }) => undefined,
  );
  readonly logout = jest.fn(async () => undefined);
  /** Takes the new password the way the server would: the temporary one is over. */
  readonly changePassword = jest.fn(async (_current: string, _next: string) => {
    this.update({ passwordChangeRequired: false });
  });
  readonly bootstrap = jest.fn(async () => undefined);
  readonly discardSession = jest.fn(async () => undefined);
  readonly onAppResumed = jest.fn(() => undefined);
  readonly refreshGroups = jest.fn(async (_options?: { showLoading?: boolean }) => undefined);

  takePendingOpenGroupId(): number | undefined {
    const id = this.pendingOpenGroupId;
    this.pendingOpenGroupId = undefined;
    return id;
  }

  /** Changes fields and notifies, as the real state does after every change. */
  update(
    fields: Partial<
      Pick<
        FakeAppController,
        | 'booting'
        | 'restoringSession'
        | 'user'
        | 'passwordChangeRequired'
        | 'bootError'
        | 'sessionNotice'
        | 'groupsLoaded'
        | 'pendingOpenGroupId'
      >
    >,
  ): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  asController(): AppController {
    return this as unknown as AppController;
  }
}
