import type { GroupSettingsChanges } from '../../core/api-client';
import type { GroupAdminEndpoints } from '../../core/api/group-admin-endpoints';
import type { GroupSummary } from '../../models/group-summary';
import type { StateRequests } from './state-requests';

/** The role a developer may give a member of one group. */
export type AssignableRole = 'admin' | 'member';

export interface GroupAdministrationContext {
  readonly api: {
    readonly groupAdmin: Pick<
      GroupAdminEndpoints,
      | 'updateGroup'
      | 'setAllMuted'
      | 'setAnnouncement'
      | 'muteMember'
      | 'unmuteMember'
      | 'setMemberRole'
      | 'removeGroupMember'
      | 'restoreGroupMember'
    >;
  };
  readonly requests: Pick<StateRequests, 'wrap' | 'wrapGroup'>;
}

/**
 * Running one group from inside the app: its settings, announcement and all-mute switch, and
 * the moderation of its members. Answers that carry the group replace the held copy as a
 * metadata change, so member lists that watch the group list reload; a refused token ends the
 * session that asked before the error reaches the screen.
 */
export class GroupAdministration {
  constructor(private readonly _context: GroupAdministrationContext) {}

  /** Only the settings given are sent; an empty description clears it. */
  updateGroup(groupId: number, changes: GroupSettingsChanges): Promise<GroupSummary> {
    const { api, requests } = this._context;
    return requests.wrapGroup(() => api.groupAdmin.updateGroup(groupId, changes));
  }

  setAllMuted(groupId: number, muted: boolean): Promise<GroupSummary> {
    const { api, requests } = this._context;
    return requests.wrapGroup(() => api.groupAdmin.setAllMuted(groupId, muted));
  }

  /** No text clears the announcement. */
  setAnnouncement(groupId: number, text: string | undefined): Promise<GroupSummary> {
    const { api, requests } = this._context;
    return requests.wrapGroup(() => api.groupAdmin.setAnnouncement(groupId, text));
  }

  async muteMember(groupId: number, userId: number, durationMinutes: number): Promise<void> {
    const { api, requests } = this._context;
    await requests.wrap(() => api.groupAdmin.muteMember(groupId, userId, durationMinutes));
  }

  async unmuteMember(groupId: number, userId: number): Promise<void> {
    const { api, requests } = this._context;
    await requests.wrap(() => api.groupAdmin.unmuteMember(groupId, userId));
  }

  async setMemberRole(groupId: number, userId: number, role: AssignableRole): Promise<void> {
    const { api, requests } = this._context;
    await requests.wrap(() => api.groupAdmin.setMemberRole(groupId, userId, role));
  }

  removeGroupMember(groupId: number, userId: number): Promise<GroupSummary> {
    const { api, requests } = this._context;
    return requests.wrapGroup(() => api.groupAdmin.removeGroupMember(groupId, userId));
  }

  restoreGroupMember(groupId: number, userId: number): Promise<GroupSummary> {
    const { api, requests } = this._context;
    return requests.wrapGroup(() => api.groupAdmin.restoreGroupMember(groupId, userId));
  }
}
