/*
 * Supplies invite code records and recorded console operations for view tests, plus a helper that
 * scripts the remote configuration on an existing fake app. The operations keep no common state,
 * so revoking a code does not change what the list call answers.
 */
import { AppConfig } from '../../src/models/app-config';
import { InviteCode, InviteCodePage } from '../../src/models/invite-code';
import type { ConsoleSurface } from '../../src/state/app-surface';
import type { FakeApp } from './fake-app';
import { operation } from './fake-app-state';

export function inviteCode(id: number, overrides: Record<string, unknown> = {}): InviteCode {
  // Pads the id to six digits, so id 7 gives `CODE000007`; a longer id is kept whole.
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

/** The console's invite codes, password resets and group creation, recorded. */
export function consoleOperations() {
  return {
    fetchInviteCodes: operation('fetchInviteCodes', async () => invitePage([])),
    createInviteCodes: operation('createInviteCodes', async () => []),
    revokeInviteCode: operation('revokeInviteCode', async (id) =>
      inviteCode(id, { status: 'revoked' }),
    ),
    resetUserPassword: operation('resetUserPassword', async () => undefined),
    createGroup: operation('createGroup'),
  } satisfies ConsoleSurface;
}

/** Scripts the remote configuration the second-tab settings read and save. */
export function scriptAppConfig(app: FakeApp, url: string) {
  // Keeps answering `url` even after a save, so a test that reloads must script the new value on
  // the returned `fetch`.
  const fetch = jest
    .spyOn(app.api.member, 'fetchAppConfig')
    .mockResolvedValue(new AppConfig({ secondScreenUrl: url }));
  // The answer carries the trimmed address, so a view can be checked for showing the saved value
  // rather than the typed one.
  const update = jest
    .spyOn(app.api.console, 'updateAppConfig')
    .mockImplementation(async (next) => new AppConfig({ secondScreenUrl: next.trim() }));
  return { fetch, update };
}
