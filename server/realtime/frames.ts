/**
 * Builders for every frame the server pushes over the realtime socket, so that all routes
 * put the same members in the same shape. The client drops a frame whose required members are
 * missing or mistyped; the frame shapes it shares with the client make those members required.
 */

import type {
  GroupRemovedFrameJson,
  GroupRestoredFrameJson,
  GroupUpdatedFrameJson,
  MessageAdminDeletedFrameJson,
  MessageFrameJson,
  MessageRecalledFrameJson,
  ProfileUpdatedFrameJson,
} from '../../src/wire/frames';
import type { ChatMessageJson } from '../../src/wire/messages';

/** A time as the routes hold it: a Date, or an ISO-8601 text already written by the store. */
export type WireTime = Date | string;

/** Writes a time as ISO-8601 text; a text is passed on as the store wrote it. */
export function toWireTime(time: WireTime): string {
  return typeof time === 'string' ? time : time.toISOString();
}

/** A newly stored message, pushed to the group's members. */
export function messageFrame(message: ChatMessageJson): MessageFrameJson {
  return { type: 'message', message };
}

export function messageRecalledFrame(fields: {
  groupId: number;
  messageId: number;
  seq: number;
  recalledAt: WireTime;
}): MessageRecalledFrameJson {
  return {
    type: 'message_recalled',
    groupId: fields.groupId,
    messageId: fields.messageId,
    seq: fields.seq,
    recalledAt: toWireTime(fields.recalledAt),
  };
}

export function messageAdminDeletedFrame(fields: {
  groupId: number;
  messageId: number;
  seq: number;
  adminDeletedAt: WireTime;
  /** The deleting administrator; null when the account no longer exists. */
  adminDeletedBy: number | null;
}): MessageAdminDeletedFrameJson {
  return {
    type: 'message_admin_deleted',
    groupId: fields.groupId,
    messageId: fields.messageId,
    seq: fields.seq,
    adminDeletedAt: toWireTime(fields.adminDeletedAt),
    adminDeletedBy: fields.adminDeletedBy,
  };
}

/** The group's settings, announcement or mute state changed; clients refresh their list. */
export function groupUpdatedFrame(groupId: number): GroupUpdatedFrameJson {
  return { type: 'group_updated', groupId };
}

/** The receiving user was removed from the group. */
export function groupRemovedFrame(groupId: number): GroupRemovedFrameJson {
  return { type: 'group_removed', groupId };
}

/** The receiving user was re-admitted to the group. */
export function groupRestoredFrame(groupId: number): GroupRestoredFrameJson {
  return { type: 'group_restored', groupId };
}

/**
 * A user's nickname, avatar or account state changed. `avatarUrl` null means the user has no
 * avatar (any more), so it is always sent, never left out.
 */
export function profileUpdatedFrame(fields: {
  userId: number;
  nickname: string | null;
  avatarUrl: string | null;
  deactivated: boolean;
  profileUpdatedAt: WireTime | null;
}): ProfileUpdatedFrameJson {
  return {
    type: 'profile_updated',
    userId: fields.userId,
    nickname: fields.nickname,
    avatarUrl: fields.avatarUrl,
    deactivated: fields.deactivated,
    profileUpdatedAt: fields.profileUpdatedAt === null ? null : toWireTime(fields.profileUpdatedAt),
  };
}
