import type { IsoTime } from './common';
import type { ChatMessageJson } from './messages';

/** Every frame the server pushes, told apart by `type`. */

export interface MessageFrameJson {
  type: 'message';
  message: ChatMessageJson;
}

export interface MessageRecalledFrameJson {
  type: 'message_recalled';
  groupId: number;
  messageId: number;
  seq: number;
  recalledAt: IsoTime;
}

export interface MessageAdminDeletedFrameJson {
  type: 'message_admin_deleted';
  groupId: number;
  messageId: number;
  seq: number;
  adminDeletedAt: IsoTime;
  /** The deleting administrator; null when the account no longer exists. */
  adminDeletedBy: number | null;
}

/** The group's settings, announcement or mute state changed. */
export interface GroupUpdatedFrameJson {
  type: 'group_updated';
  groupId: number;
}

/** The receiving user was removed from the group. */
export interface GroupRemovedFrameJson {
  type: 'group_removed';
  groupId: number;
}

/** The receiving user was re-admitted to the group. */
export interface GroupRestoredFrameJson {
  type: 'group_restored';
  groupId: number;
}

/** A user's nickname, avatar or account state changed; a null avatar means none (any more). */
export interface ProfileUpdatedFrameJson {
  type: 'profile_updated';
  userId: number;
  nickname: string | null;
  avatarUrl: string | null;
  deactivated: boolean;
  profileUpdatedAt: IsoTime | null;
}

export type ServerPushFrameJson =
  | MessageFrameJson
  | MessageRecalledFrameJson
  | MessageAdminDeletedFrameJson
  | GroupUpdatedFrameJson
  | GroupRemovedFrameJson
  | GroupRestoredFrameJson
  | ProfileUpdatedFrameJson;

export type ServerPushFrameType = ServerPushFrameJson['type'];

/** The push frame of the given type. */
export type PushFrameOf<T extends ServerPushFrameType> = Extract<ServerPushFrameJson, { type: T }>;

/** Frames of the connection itself, handled before any event is made. */
export interface ReadyFrameJson {
  type: 'ready';
}

export interface PongFrameJson {
  type: 'pong';
}

/** What the client sends: only heartbeats. */
export interface PingFrameJson {
  type: 'ping';
}
