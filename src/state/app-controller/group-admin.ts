import type { GroupSettingsChanges } from '../../core/api-client';
import type { GroupAdminEndpoints } from '../../core/api/group-admin-endpoints';
import type { GroupSummary } from '../../models/group-summary';
import type { SessionScope } from '../session-scope';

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
  readonly requests: Pick<SessionScope, 'forward'>;
  /** Takes a group the server answered with into the list, as a metadata change. */
  applyGroup(group: GroupSummary): void;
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
    const { api, requests, applyGroup } = this._context;
    return requests.forward(() => api.groupAdmin.updateGroup(groupId, changes), applyGroup);
  }

  setAllMuted(groupId: number, muted: boolean): Promise<GroupSummary> {
    const { api, requests, applyGroup } = this._context;
    return requests.forward(() => api.groupAdmin.setAllMuted(groupId, muted), applyGroup);
  }

  /** No text clears the announcement. */
  setAnnouncement(groupId: number, text: string | undefined): Promise<GroupSummary> {
    const { api, requests, applyGroup } = this._context;
    return requests.forward(() => api.groupAdmin.setAnnouncement(groupId, text), applyGroup);
  }

  async muteMember(groupId: number, userId: number, durationMinutes: number): Promise<void> {
    const { api, requests } = this._context;
    await requests.forward(() => api.groupAdmin.muteMember(groupId, userId, durationMinutes));
  }

  async unmuteMember(groupId: number, userId: number): Promise<void> {
    const { api, requests } = this._context;
    await requests.forward(() => api.groupAdmin.unmuteMember(groupId, userId));
  }

  async setMemberRole(groupId: number, userId: number, role: AssignableRole): Promise<void> {
    const { api, requests } = this._context;
    await requests.forward(() => api.groupAdmin.setMemberRole(groupId, userId, role));
  }

  removeGroupMember(groupId: number, userId: number): Promise<GroupSummary> {
    const { api, requests, applyGroup } = this._context;
    return requests.forward(() => api.groupAdmin.removeGroupMember(groupId, userId), applyGroup);
  }

  restoreGroupMember(groupId: number, userId: number): Promise<GroupSummary> {
    const { api, requests, applyGroup } = this._context;
    return requests.forward(() => api.groupAdmin.restoreGroupMember(groupId, userId), applyGroup);
  }
}
