import type { ApiClient } from '../../core/api-client';
import type { GroupSummary } from '../../models/group-summary';
import type { InviteCode, InviteCodePage } from '../../models/invite-code';
import type { SessionScope } from '../session-scope';

export interface ConsoleOperationsContext {
  readonly api: ApiClient;
  /** Requests of the current session: a refused token ends that session, then rethrows. */
  readonly requests: Pick<SessionScope, 'forward'>;
  /** Takes a group the server answered with into the list, as a metadata change. */
  applyGroup(group: GroupSummary): void;
}

/**
 * The developer console's requests: invite codes, password resets and group creation. None of
 * them keeps state of its own; only a created group enters the group list.
 */
export class ConsoleOperations {
  constructor(private readonly _context: ConsoleOperationsContext) {}

  fetchInviteCodes(
    limit: number,
    status: string | undefined,
    options: { beforeId?: number } = {},
  ): Promise<InviteCodePage> {
    const { api, requests } = this._context;
    return requests.forward(() => api.console.fetchInviteCodes(limit, status, options));
  }

  createInviteCodes(
    count: number,
    expiresAt: Date | undefined,
    note: string | undefined,
  ): Promise<readonly InviteCode[]> {
    const { api, requests } = this._context;
    return requests.forward(() => api.console.createInviteCodes(count, expiresAt, note));
  }

  revokeInviteCode(id: number): Promise<InviteCode> {
    const { api, requests } = this._context;
    return requests.forward(() => api.console.revokeInviteCode(id));
  }

  /** User names are case-insensitive on the server; the form may hold capitals or spaces. */
  resetUserPassword(newPassword: string, username: string): Promise<void> {
    const { api, requests } = this._context;
    return requests.forward(() =>
      api.console.resetUserPassword(newPassword, username.trim().toLowerCase()),
    );
  }

  /** A blank description is left out; the creator becomes its first member. */
  createGroup(
    name: string,
    description: string | undefined,
    maxMembers: number,
  ): Promise<GroupSummary> {
    const { api, requests, applyGroup } = this._context;
    return requests.forward(
      () => api.groupAdmin.createGroup(name, description || undefined, maxMembers),
      applyGroup,
    );
  }
}
