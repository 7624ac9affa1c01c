/*
 * Builds invite codes and pages for tests, plus a developer's fake state with mocks for the
 * invite, password and group operations. Listing and creating codes answer with nothing, while
 * creating a group fails until a test scripts it. The remote configuration is not a method of the
 * fake; `scriptAppConfig` puts spies on its API client instead.
 */
import { AppConfig } from '../../src/models/app-config';
import type { GroupSummary } from '../../src/models/group-summary';
import { InviteCode, InviteCodePage } from '../../src/models/invite-code';
import { HomeFakeApp, testUser } from './home-fake-app';

export function inviteCode(id: number, overrides: Record<string, unknown> = {}): InviteCode {
  // The id is padded to six digits, so 42 gives `CODE000042`; a longer id is kept whole.
  return InviteCode.fromJson({
    id,
    code: `CODE${String(id).padStart(6, '0')}`,
    status: 'unused',
    createdAt: '2026-01-02T03:04:00Z',
    ...overrides,
  });
}

export function invitePage(codes: InviteCode[], hasMore = false): InviteCodePage {
  return new InviteCodePage({ inviteCodes: codes, hasMore });
}

/** The fake application state signed in as a developer, with the console's operations recorded. */
export class ConsoleFakeApp extends HomeFakeApp {
  constructor() {
    super();
    this.user = testUser({ isDeveloper: true, username: 'dev_lin', nickname: '林开发' });
    this.groupsLoaded = true;
  }

  readonly fetchInviteCodes = jest.fn(
    async (_limit: number, _status: string | undefined, _options?: { beforeId?: number }) =>
      invitePage([]),
  );
  readonly createInviteCodes = jest.fn(
    async (_count: number, _expiresAt: Date | undefined, _note: string | undefined) =>
      [] as readonly InviteCode[],
  );
  /**
   * The answer is built from the id alone, so overrides the test gave the original code, such as
   * its own `code`, are not carried over.
   */
  readonly revokeInviteCode = jest.fn(async (id: number) => inviteCode(id, { status: 'revoked' }));
  readonly resetUserPassword = jest.fn(async (_password: string, _username: string) => undefined);
  readonly createGroup = jest.fn(
    async (
      _name: string,
      _description: string | undefined,
      _max: number,
    ): Promise<GroupSummary> => {
      throw new Error('no answer scripted');
    },
  );

  /** Scripts the remote configuration the second-tab settings read and save. */
  scriptAppConfig(url: string) {
    // The answer is fixed when this is called: a later save does not change what the next fetch
    // returns.
    const fetch = jest
      .spyOn(this.api.member, 'fetchAppConfig')
      .mockResolvedValue(new AppConfig({ secondScreenUrl: url }));
    // Echoes the saved address without its surrounding spaces, so a test can tell the answer from
    // the raw input.
    const update = jest
      .spyOn(this.api.console, 'updateAppConfig')
      .mockImplementation(async (next) => new AppConfig({ secondScreenUrl: next.trim() }));
    return { fetch, update };
  }
}
