import type { IsoTime } from './common';
import type { ChatMessageJson } from './messages';

/** Every frame the server pushes, told apart by `type`. */

export type MessageFrameJson = {
  type: 'message';
  message: ChatMessageJson;
};

export type MessageRecalledFrameJson = {
  type: 'message_recalled';
  groupId: number;
  messageId: number;
  seq: number;
  recalledAt: IsoTime;
};

export type MessageAdminDeletedFrameJson = {
  type: 'message_admin_deleted';
  groupId: number;
  messageId: number;
  seq: number;
  adminDeletedAt: IsoTime;
  /** The deleting administrator; null when the account no longer exists. */
  adminDeletedBy: number | null;
};

/** The group's settings, announcement or mute state changed. */
export type GroupUpdatedFrameJson = {
  type: 'group_updated';
  groupId: number;
};

/** The receiving user was removed from the group. */
export type GroupRemovedFrameJson = {
  type: 'group_removed';
  groupId: number;
};

/** The receiving user was re-admitted to the group. */
export type GroupRestoredFrameJson = {
  type: 'group_restored';
  groupId: number;
};

/** A user's nickname, avatar or account state changed; a null avatar means none (any more). */
export type ProfileUpdatedFrameJson = {
  type: 'profile_updated';
  userId: number;
  nickname: string | null;
  avatarUrl: string | null;
  deactivated: boolean;
  profileUpdatedAt: IsoTime | null;
};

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
export type ReadyFrameJson = {
  type: 'ready';
};

export type PongFrameJson = {
  type: 'pong';
};

/** What the client sends: only heartbeats. */
export type PingFrameJson = {
  type: 'ping';
};
