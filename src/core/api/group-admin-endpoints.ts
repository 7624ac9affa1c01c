/*
 * Turns group administration calls into requests on the shared transport and parses what comes
 * back. The ids go into the path and the values into a body checked against its wire type.
 * Operations that change the group itself return it as a fresh `GroupSummary` read from the
 * `group` key, while muting a member, unmuting and setting a role discard the answer. The object
 * holds nothing but the transport, so callers must take the new state from the returned value.
 */
import { GroupMember } from '../../models/group-member';
import { GroupSummary } from '../../models/group-summary';
import { requireList } from '../../models/json-read';
import { recordAt } from './answer-keys';
import type { ApiRequester } from './api-transport';
import type {
  AllMuteBodyJson,
  AnnouncementBodyJson,
  CreateGroupBodyJson,
  GroupAnswerJson,
  UpdateGroupBodyJson,
} from '../../wire/groups';
import type {
  MemberListAnswerJson,
  MuteMemberBodyJson,
  SetMemberRoleBodyJson,
} from '../../wire/members';

/**
 * The settings a save changes. Only these are sent, so that a field someone else changed
 * meanwhile is not written back; an empty description clears it.
 */
export interface GroupSettingsChanges {
  readonly name?: string;
  /**
   * Undefined leaves the description as it is, whereas an empty string is sent and clears it.
   */
  readonly description?: string;
  readonly maxMembers?: number;
}

/** Running groups: developers' member list, group settings, roles, removal, mutes and the announcement. */
export class GroupAdminEndpoints {
  constructor(private readonly _transport: ApiRequester) {}

  /** Removed members included, in the server's order. */
  async fetchAdminMembers(groupId: number): Promise<readonly GroupMember[]> {
    const answer = await this._transport._request<MemberListAnswerJson>(
      'GET',
      `/api/v1/admin/groups/${groupId}/members`,
    );
    // A missing or non-list `members` fails with a parse error, so an empty result means that the
    // server really sent an empty list.
    return requireList(answer, 'members', GroupMember.fromJson);
  }

  async createGroup(
    name: string,
    description: string | undefined,
    maxMembers: number,
  ): Promise<GroupSummary> {
    // An empty description becomes undefined and is not sent, as a new group has nothing to clear.
    const body: CreateGroupBodyJson = {
      name,
      description: description ? description : undefined,
      maxMembers,
    };
    return recordAt(
      await this._transport._request<GroupAnswerJson>('POST', '/api/v1/admin/groups', { body }),
      'group',
      GroupSummary.fromJson,
    );
  }

  /** Sends the changed settings, in the order name, description, limit. */
  async updateGroup(groupId: number, changes: GroupSettingsChanges): Promise<GroupSummary> {
    // Starts empty and gains only the keys that were given. With no changes at all, `{}` is still
    // sent.
    const body: UpdateGroupBodyJson = {};
    if (changes.name !== undefined) body.name = changes.name;
    // Compares with undefined instead of testing for truthiness, because an empty string must get
    // through to clear the text.
    if (changes.description !== undefined) body.description = changes.description;
    if (changes.maxMembers !== undefined) body.maxMembers = changes.maxMembers;
    const answer = await this._transport._request<GroupAnswerJson>(
      'PATCH',
      `/api/v1/admin/groups/${groupId}`,
      {
        body,
      },
    );
    return recordAt(answer, 'group', GroupSummary.fromJson);
  }

  /**
   * The duration is passed on in minutes as given, without any range check here; a day, for
   * example, is 1440.
   */
  async muteMember(groupId: number, userId: number, durationMinutes: number): Promise<void> {
    await this._transport._request('POST', `/api/v1/groups/${groupId}/members/${userId}/mute`, {
      body: { durationMinutes } satisfies MuteMemberBodyJson,
    });
  }

  /**
   * Takes no duration: the DELETE on the same path lifts the mute.
   */
  async unmuteMember(groupId: number, userId: number): Promise<void> {
    await this._transport._request('DELETE', `/api/v1/groups/${groupId}/members/${userId}/mute`);
  }

  /** `role` is "admin" or "member". */
  async setMemberRole(
    groupId: number,
    userId: number,
    role: SetMemberRoleBodyJson['role'],
  ): Promise<void> {
    // The answer is not read, so a caller that shows roles has to update or reload its member list
    // itself.
    await this._transport._request(
      'PUT',
      `/api/v1/admin/groups/${groupId}/members/${userId}/role`,
      {
        body: { role } satisfies SetMemberRoleBodyJson,
      },
    );
  }

  /**
   * Resolves to the group after the removal, not to the removed member.
   */
  async removeGroupMember(groupId: number, userId: number): Promise<GroupSummary> {
    const answer = await this._transport._request<GroupAnswerJson>(
      'DELETE',
      `/api/v1/admin/groups/${groupId}/members/${userId}`,
    );
    return recordAt(answer, 'group', GroupSummary.fromJson);
  }

  /**
   * Counterpart of `removeGroupMember`: the same member path with `/restore` added, and again the
   * updated group as the result.
   */
  async restoreGroupMember(groupId: number, userId: number): Promise<GroupSummary> {
    const answer = await this._transport._request<GroupAnswerJson>(
      'POST',
      `/api/v1/admin/groups/${groupId}/members/${userId}/restore`,
    );
    return recordAt(answer, 'group', GroupSummary.fromJson);
  }

  /**
   * Sets the state given instead of toggling it, so repeating a call with the same value asks for
   * the same outcome.
   */
  async setAllMuted(groupId: number, muted: boolean): Promise<GroupSummary> {
    const answer = await this._transport._request<GroupAnswerJson>(
      'PUT',
      `/api/v1/groups/${groupId}/all-mute`,
      {
        body: { muted } satisfies AllMuteBodyJson,
      },
    );
    return recordAt(answer, 'group', GroupSummary.fromJson);
  }

  /** No text clears the announcement (sent as JSON null). */
  async setAnnouncement(groupId: number, text: string | undefined): Promise<GroupSummary> {
    // `??` replaces only undefined with null, so an empty string would go out as empty text. The
    // key must be present even when clearing, since JSON leaves out undefined members.
    const answer = await this._transport._request<GroupAnswerJson>(
      'PUT',
      `/api/v1/groups/${groupId}/announcement`,
      {
        body: { text: text ?? null } satisfies AnnouncementBodyJson,
      },
    );
    return recordAt(answer, 'group', GroupSummary.fromJson);
  }
}
