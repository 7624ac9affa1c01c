import { ChatMessage } from '../models/chat-message';
import { MemberReader, type JsonObject } from '../models/json-read';
import type { PushFrameOf, ServerPushFrameJson, ServerPushFrameType } from '../wire/frames';

/** `connected` means the server has sent "ready", not merely that the socket is open. */
export const RealtimeConnectionState = Object.freeze({
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const);
// The value holds the names, the type their union, so callers write either under one name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type RealtimeConnectionState =
  (typeof RealtimeConnectionState)[keyof typeof RealtimeConnectionState];

/** Base of everything the realtime connection announces; each event is an immutable value. */
abstract class RealtimeEventBase {
  protected constructor() {}
}

export class RealtimeIncomingMessage extends RealtimeEventBase {
  readonly kind = 'incomingMessage' as const;
  readonly message: ChatMessage;

  constructor({ message }: { message: ChatMessage }) {
    super();
    this.message = message;
    Object.freeze(this);
  }
}

export class RealtimeMessageRecalled extends RealtimeEventBase {
  readonly kind = 'messageRecalled' as const;
  readonly groupId: number;
  readonly messageId: number;
  readonly seq: number;
  readonly recalledAt: Date;

  constructor(fields: { groupId: number; messageId: number; seq: number; recalledAt: Date }) {
    super();
    this.groupId = fields.groupId;
    this.messageId = fields.messageId;
    this.seq = fields.seq;
    this.recalledAt = fields.recalledAt;
    Object.freeze(this);
  }
}

export class RealtimeMessageAdminDeleted extends RealtimeEventBase {
  readonly kind = 'messageAdminDeleted' as const;
  readonly groupId: number;
  readonly messageId: number;
  readonly seq: number;
  readonly adminDeletedAt: Date;
  /** The deleting administrator's user id, when the server names one. */
  readonly adminDeletedBy: number | undefined;

  constructor(fields: {
    groupId: number;
    messageId: number;
    seq: number;
    adminDeletedAt: Date;
    adminDeletedBy: number | undefined;
  }) {
    super();
    this.groupId = fields.groupId;
    this.messageId = fields.messageId;
    this.seq = fields.seq;
    this.adminDeletedAt = fields.adminDeletedAt;
    this.adminDeletedBy = fields.adminDeletedBy;
    Object.freeze(this);
  }
}

/** Something about the groups changed; listeners refresh what they show. */
export class RealtimeGroupUpdated extends RealtimeEventBase {
  readonly kind = 'groupUpdated' as const;
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class RealtimeGroupRemoved extends RealtimeEventBase {
  readonly kind = 'groupRemoved' as const;
  readonly groupId: number;

  constructor({ groupId }: { groupId: number }) {
    super();
    this.groupId = groupId;
    Object.freeze(this);
  }
}

export class RealtimeGroupRestored extends RealtimeEventBase {
  readonly kind = 'groupRestored' as const;
  readonly groupId: number;

  constructor({ groupId }: { groupId: number }) {
    super();
    this.groupId = groupId;
    Object.freeze(this);
  }
}

export class RealtimeProfileUpdated extends RealtimeEventBase {
  readonly kind = 'profileUpdated' as const;
  readonly userId: number;
  readonly nickname: string | undefined;
  /** Undefined also when the user has no avatar. */
  readonly avatarUrl: string | undefined;
  readonly deactivated: boolean;
  readonly profileUpdatedAt: Date | undefined;

  constructor(fields: {
    userId: number;
    nickname: string | undefined;
    avatarUrl: string | undefined;
    deactivated: boolean;
    profileUpdatedAt: Date | undefined;
  }) {
    super();
    this.userId = fields.userId;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl;
    this.deactivated = fields.deactivated;
    this.profileUpdatedAt = fields.profileUpdatedAt;
    Object.freeze(this);
  }
}

export class RealtimeConnectionChanged extends RealtimeEventBase {
  readonly kind = 'connectionChanged' as const;
  readonly state: RealtimeConnectionState;

  constructor({ state }: { state: RealtimeConnectionState }) {
    super();
    this.state = state;
    Object.freeze(this);
  }
}

/** The type of the one `RealtimeAuthFailed` instance; compare events with `=== RealtimeAuthFailed`. */
export class RealtimeAuthFailedEvent extends RealtimeEventBase {
  readonly kind = 'authFailed' as const;
  static readonly instance = new RealtimeAuthFailedEvent();

  private constructor() {
    super();
    Object.freeze(this);
  }
}

/** The server refused the session token (close code 1008); the connection stops retrying. */
export const RealtimeAuthFailed: RealtimeAuthFailedEvent = RealtimeAuthFailedEvent.instance;

/**
 * Everything the realtime connection announces. Consumers switch on `kind`; adding an event
 * here makes every such switch that misses it fail to compile (see `unhandledEvent`).
 */
export type RealtimeEvent =
  | RealtimeIncomingMessage
  | RealtimeMessageRecalled
  | RealtimeMessageAdminDeleted
  | RealtimeGroupUpdated
  | RealtimeGroupRemoved
  | RealtimeGroupRestored
  | RealtimeProfileUpdated
  | RealtimeConnectionChanged
  | RealtimeAuthFailedEvent;

/** The common base, for `instanceof RealtimeEvent`. */
// The value is the base class, the type the closed union of its subclasses.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const RealtimeEvent = RealtimeEventBase;

export type RealtimeEventKind = RealtimeEvent['kind'];

/**
 * The `default` of an exhaustive `switch (event.kind)`: it only compiles when every kind has
 * its case. At run time it does nothing, so a dispatcher never fails on an event.
 */
export function unhandledEvent(event: never): void {
  void event;
}

/**
 * The frame read as the push frame of `type`, so that each case names its members through the
 * shape of its own frame type; a case for a type the server does not push fails to compile.
 */
function frameOf<T extends ServerPushFrameType>(
  json: JsonObject,
  type: T,
): MemberReader<PushFrameOf<T>> {
  void type;
  return new MemberReader(json);
}

/**
 * Every type of frame the server pushes. A type added to the wire shapes fails to compile here
 * until it is listed, and then in `parseFrame` until it has its case.
 */
const PUSH_FRAME_TYPES: Readonly<Record<ServerPushFrameType, true>> = {
  message: true,
  message_recalled: true,
  message_admin_deleted: true,
  group_updated: true,
  group_removed: true,
  group_restored: true,
  profile_updated: true,
};

function isPushFrameType(type: string | undefined): type is ServerPushFrameType {
  return type !== undefined && Object.hasOwn(PUSH_FRAME_TYPES, type);
}

/** The `default` of the exhaustive switch below: it only compiles when every type has its case. */
function unreadFrame(type: never): undefined {
  void type;
  return undefined;
}

function parseFrame(json: JsonObject, now: Date): RealtimeEvent | undefined {
  const type = new MemberReader<ServerPushFrameJson>(json).optionalString('type');
  // A type this build does not know (a newer server's) is dropped.
  if (!isPushFrameType(type)) return undefined;
  switch (type) {
    case 'message':
      return new RealtimeIncomingMessage({
        message: frameOf(json, type).requireRecord('message', ChatMessage.read),
      });
    case 'group_removed':
      return new RealtimeGroupRemoved({ groupId: frameOf(json, type).requireInt('groupId') });
    case 'group_restored':
      return new RealtimeGroupRestored({ groupId: frameOf(json, type).requireInt('groupId') });
    case 'group_updated':
      // The id is part of the frame's contract even though listeners refresh every group.
      frameOf(json, type).requireInt('groupId');
      return new RealtimeGroupUpdated();
    case 'profile_updated': {
      const frame = frameOf(json, type);
      return new RealtimeProfileUpdated({
        userId: frame.requireInt('userId'),
        nickname: frame.optionalString('nickname'),
        avatarUrl: frame.optionalString('avatarUrl'),
        deactivated: frame.isTrue('deactivated'),
        profileUpdatedAt: frame.lenientTime('profileUpdatedAt'),
      });
    }
    case 'message_recalled': {
      const frame = frameOf(json, type);
      return new RealtimeMessageRecalled({
        groupId: frame.requireInt('groupId'),
        messageId: frame.requireInt('messageId'),
        seq: frame.requireInt('seq'),
        // A recall without a usable time still takes effect, stamped with the time of reception.
        recalledAt: frame.lenientTime('recalledAt', () => new Date(now.getTime())),
      });
    }
    case 'message_admin_deleted': {
      const frame = frameOf(json, type);
      return new RealtimeMessageAdminDeleted({
        groupId: frame.requireInt('groupId'),
        messageId: frame.requireInt('messageId'),
        seq: frame.requireInt('seq'),
        adminDeletedAt: frame.lenientTime('adminDeletedAt', () => new Date(now.getTime())),
        adminDeletedBy: frame.optionalInt('adminDeletedBy'),
      });
    }
    default:
      return unreadFrame(type);
  }
}

/**
 * Turns one decoded server frame into its event. A frame of an unknown type, or one with a
 * required member missing or any member of the wrong JSON type, gives undefined: it is dropped
 * as a whole, never turned into a partial event. `now` is the time of reception.
 */
export function parseRealtimeEvent(
  object: JsonObject,
  now: Date = new Date(),
): RealtimeEvent | undefined {
  try {
    return parseFrame(object, now);
  } catch {
    return undefined;
  }
}
