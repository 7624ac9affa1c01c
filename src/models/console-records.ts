/*
 * Turns the admin console's JSON answers into frozen records for users, devices, audit entries and
 * the pages that carry them. A page's fromJson passes its list members to the matching record's
 * fromJson, which reads the raw values, fills defaults and hands a plain fields object to the
 * constructor. The constructors store and freeze without checking anything, so validation and
 * nearly all defaults live in the fromJson methods. Only ids are read as required; a missing name,
 * flag, count or time becomes a default or undefined, so a sparse row does not cost the page.
 */
import { DEACTIVATED_USER_NICKNAME } from './chat-message';
import {
  asObject,
  checkOptional,
  frozenJson,
  frozenList,
  lenientTime,
  objectIfAny,
  optionalBool,
  optionalInt,
  optionalObject,
  optionalString,
  readList,
  requireInt,
  within,
  type WireKey,
  type WireObject,
} from './json-read';
import { epoch } from './iso-time';
import type {
  AdminAuditActorJson,
  AdminAuditEntryJson,
  AdminAuditLogPageJson,
  AdminDeviceAccountJson,
  AdminDeviceJson,
  AdminDevicePageJson,
  AdminUserJson,
  AdminUserPageJson,
} from '../wire/admin';

/** Console times that are missing or unreadable show as the epoch rather than failing the page. */
function consoleTime<W>(json: WireObject<W>, key: WireKey<W, string>): Date {
  // The fallback makes the result a plain Date, which is why createdAt and lastSeenAt need no
  // undefined check. An epoch value on a record can therefore stand for an absent time.
  return lenientTime(json, key, epoch);
}

/** Paging members the server may echo back; only their type is checked. */
function checkPagingEcho<W>(json: WireObject<W>, keys: readonly WireKey<W, number>[]): void {
  for (const key of keys) checkOptional(json, key, 'number');
}

export interface AdminUserFields {
  id: number;
  username: string;
  nickname: string;
  isDeveloper: boolean;
  deactivated: boolean;
  createdAt: Date;
  deviceCount: number;
}

/** One user account in the console. */
export class AdminUser {
  readonly id: number;
  readonly username: string;
  /**
   * When the server sends none, fromJson puts in DEACTIVATED_USER_NICKNAME whatever the
   * deactivated flag says, so this text is no proof of deactivation; ask the flag.
   */
  readonly nickname: string;
  readonly isDeveloper: boolean;
  readonly deactivated: boolean;
  readonly createdAt: Date;
  readonly deviceCount: number;

  constructor(fields: AdminUserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.nickname = fields.nickname;
    this.isDeveloper = fields.isDeveloper;
    this.deactivated = fields.deactivated;
    this.createdAt = fields.createdAt;
    this.deviceCount = fields.deviceCount;
    // Freezing is shallow: fields cannot be reassigned, but the Date in createdAt still has
    // working setters, so callers must treat it as read-only.
    Object.freeze(this);
  }

  /**
   * Handed to readList as a bare function, so it runs without its class as this; it has to name
   * AdminUser when it builds the record.
   */
  static fromJson(input: unknown): AdminUser {
    const json = asObject<AdminUserJson>(input, 'AdminUser');
    return new AdminUser({
      id: requireInt(json, 'id'),
      username: optionalString(json, 'username', ''),
      nickname: optionalString(json, 'nickname', DEACTIVATED_USER_NICKNAME),
      isDeveloper: optionalBool(json, 'isDeveloper', false),
      deactivated: optionalBool(json, 'deactivated', false),
      createdAt: consoleTime(json, 'createdAt'),
      deviceCount: optionalInt(json, 'deviceCount', 0),
    });
  }
}

export interface AdminUserPageFields {
  users: readonly AdminUser[];
  total: number;
  hasMore: boolean;
}

/**
 * One page of user accounts. The total and hasMore values are the server's word and are not
 * compared with the length of users, so a missing total gives 0 even beside a filled list.
 */
export class AdminUserPage {
  readonly users: readonly AdminUser[];
  readonly total: number;
  readonly hasMore: boolean;

  constructor(fields: AdminUserPageFields) {
    this.users = frozenList(fields.users);
    this.total = fields.total;
    this.hasMore = fields.hasMore;
    Object.freeze(this);
  }

  static fromJson(input: unknown): AdminUserPage {
    const json = asObject<AdminUserPageJson>(input, 'AdminUserPage');
    const page = new AdminUserPage({
      users: readList(json, 'users', AdminUser.fromJson),
      total: optionalInt(json, 'total', 0),
      hasMore: optionalBool(json, 'hasMore', false),
    });
    // Comes after the page is built, so an unreadable user is reported ahead of an unreadable
    // limit or offset.
    checkPagingEcho(json, ['limit', 'offset']);
    return page;
  }
}

export interface AdminDeviceAccountFields {
  id: number;
  username: string;
  nickname: string;
  deactivated: boolean;
  isDeveloper: boolean;
  lastSeenAt: Date;
}

/** One account that has signed in on a device. */
export class AdminDeviceAccount {
  readonly id: number;
  readonly username: string;
  readonly nickname: string;
  readonly deactivated: boolean;
  readonly isDeveloper: boolean;
  readonly lastSeenAt: Date;

  constructor(fields: AdminDeviceAccountFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.nickname = fields.nickname;
    this.deactivated = fields.deactivated;
    this.isDeveloper = fields.isDeveloper;
    this.lastSeenAt = fields.lastSeenAt;
    Object.freeze(this);
  }

  static fromJson(input: unknown): AdminDeviceAccount {
    const json = asObject<AdminDeviceAccountJson>(input, 'AdminDeviceAccount');
    return new AdminDeviceAccount({
      id: requireInt(json, 'id'),
      username: optionalString(json, 'username', ''),
      nickname: optionalString(json, 'nickname', DEACTIVATED_USER_NICKNAME),
      deactivated: optionalBool(json, 'deactivated', false),
      isDeveloper: optionalBool(json, 'isDeveloper', false),
      lastSeenAt: consoleTime(json, 'lastSeenAt'),
    });
  }
}

export interface AdminDeviceFields {
  id: number;
  fingerprint: string;
  installIdShort?: string;
  model?: string;
  brand?: string;
  sdkInt?: number;
  lastSeenAt: Date;
  banned: boolean;
  bannedAt?: Date;
  banReason?: string;
  bannedByNickname?: string;
  accounts: readonly AdminDeviceAccount[];
  isCurrentDevice: boolean;
}

/** One client installation known to the server. */
export class AdminDevice {
  readonly id: number;
  readonly fingerprint: string;
  readonly installIdShort?: string;
  readonly model?: string;
  readonly brand?: string;
  /** Android SDK level. */
  readonly sdkInt?: number;
  readonly lastSeenAt: Date;
  /**
   * Read independently of the three ban details below: nothing here forces them to be absent when
   * this is false, so test this flag and not bannedAt.
   */
  readonly banned: boolean;
  readonly bannedAt?: Date;
  readonly banReason?: string;
  /**
   * Undefined both when no bannedBy object came and when it came without a nickname.
   */
  readonly bannedByNickname?: string;
  readonly accounts: readonly AdminDeviceAccount[];
  /** This is the device that asked for the list. */
  readonly isCurrentDevice: boolean;

  constructor(fields: AdminDeviceFields) {
    this.id = fields.id;
    this.fingerprint = fields.fingerprint;
    this.installIdShort = fields.installIdShort;
    this.model = fields.model;
    this.brand = fields.brand;
    this.sdkInt = fields.sdkInt;
    this.lastSeenAt = fields.lastSeenAt;
    this.banned = fields.banned;
    this.bannedAt = fields.bannedAt;
    this.banReason = fields.banReason;
    this.bannedByNickname = fields.bannedByNickname;
    this.accounts = frozenList(fields.accounts);
    this.isCurrentDevice = fields.isCurrentDevice;
    Object.freeze(this);
  }

  static fromJson(input: unknown): AdminDevice {
    const json = asObject<AdminDeviceJson>(input, 'AdminDevice');
    const id = requireInt(json, 'id');
    const fingerprint = optionalString(json, 'fingerprint', '');
    const installIdShort = optionalString(json, 'installIdShort');
    const model = optionalString(json, 'model');
    const brand = optionalString(json, 'brand');
    const sdkInt = optionalInt(json, 'sdkInt');
    const lastSeenAt = consoleTime(json, 'lastSeenAt');
    const banned = optionalBool(json, 'banned', false);
    // No fallback here, unlike lastSeenAt: with the epoch, a device that was never banned would
    // carry a ban date in 1970.
    const bannedAt = lenientTime(json, 'bannedAt');
    const banReason = optionalString(json, 'banReason');
    const bannedBy = optionalObject(json, 'bannedBy');
    // Without a bannedBy object the && stops at undefined and the callback does not run. Otherwise
    // the nested reads run inside within under the member's name, and the callback's nickname
    // becomes the result.
    const bannedByNickname =
      bannedBy &&
      within('bannedBy', () => {
        checkOptional(bannedBy, 'username', 'string');
        // No default is given, so unlike an account's nickname a missing one stays undefined
        // instead of turning into DEACTIVATED_USER_NICKNAME.
        return optionalString(bannedBy, 'nickname');
      });
    const accounts = readList(json, 'accounts', AdminDeviceAccount.fromJson);
    const isCurrentDevice = optionalBool(json, 'isCurrentDevice', false);
    // Checked for type and then left out of the record; the text is not parsed as a time.
    checkOptional(json, 'createdAt', 'string');
    return new AdminDevice({
      id,
      fingerprint,
      installIdShort,
      model,
      brand,
      sdkInt,
      lastSeenAt,
      banned,
      bannedAt,
      banReason,
      bannedByNickname,
      accounts,
      isCurrentDevice,
    });
  }

  /** Brand and model, each trimmed and only when not empty; "未知设备" when neither is left. */
  get displayName(): string {
    // Brand " Acme " with no model maps to ["Acme", ""]; filter(Boolean) drops the empty string
    // and the name is "Acme". Without the filter, join would leave a stray space at the end.
    const parts = [this.brand, this.model].map((part) => part?.trim() ?? '').filter(Boolean);
    return parts.length > 0 ? parts.join(' ') : '未知设备';
  }

  /**
   * One developer account is enough, deactivated or not; a device with no accounts gives false.
   */
  get hasDeveloperAccount(): boolean {
    return this.accounts.some((account) => account.isDeveloper);
  }

  /** The accounts a ban may deactivate along with the device: never developers, never already deactivated. */
  get manageableAccounts(): readonly AdminDeviceAccount[] {
    // filter builds a new array on each read, so freezing it leaves accounts alone, and two reads
    // give different array objects with the same members. From a developer, a deactivated user and
    // an ordinary user, just the ordinary one remains.
    return Object.freeze(
      this.accounts.filter((account) => !account.isDeveloper && !account.deactivated),
    );
  }
}

export interface AdminDevicePageFields {
  devices: readonly AdminDevice[];
  total: number;
  hasMore: boolean;
}

export class AdminDevicePage {
  readonly devices: readonly AdminDevice[];
  readonly total: number;
  readonly hasMore: boolean;

  constructor(fields: AdminDevicePageFields) {
    this.devices = frozenList(fields.devices);
    this.total = fields.total;
    this.hasMore = fields.hasMore;
    Object.freeze(this);
  }

  static fromJson(input: unknown): AdminDevicePage {
    const json = asObject<AdminDevicePageJson>(input, 'AdminDevicePage');
    const page = new AdminDevicePage({
      devices: readList(json, 'devices', AdminDevice.fromJson),
      total: optionalInt(json, 'total', 0),
      hasMore: optionalBool(json, 'hasMore', false),
    });
    checkPagingEcho(json, ['limit', 'offset']);
    return page;
  }
}

export interface AdminAuditActorFields {
  id: number;
  username: string;
  nickname: string;
}

/** Who performed an audited action. */
export class AdminAuditActor {
  readonly id: number;
  readonly username: string;
  readonly nickname: string;

  constructor(fields: AdminAuditActorFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.nickname = fields.nickname;
    Object.freeze(this);
  }

  /**
   * Serves both an entry's actor and the page's actors list. Each call makes a new object, so the
   * same person can appear as separate instances; match them by id.
   */
  static fromJson(input: unknown): AdminAuditActor {
    const json = asObject<AdminAuditActorJson>(input, 'AdminAuditActor');
    return new AdminAuditActor({
      id: requireInt(json, 'id'),
      username: optionalString(json, 'username', ''),
      nickname: optionalString(json, 'nickname', DEACTIVATED_USER_NICKNAME),
    });
  }
}

/**
 * Values are typed unknown, so a reader has to narrow each one before using it.
 */
export type AuditDetails = { readonly [key: string]: unknown };

export interface AdminAuditEntryFields {
  id: number;
  action: string;
  targetType: string;
  targetId?: number;
  actor?: AdminAuditActor;
  groupId?: number;
  details: AuditDetails;
  createdAt: Date;
}

/** One line of the audit log. */
export class AdminAuditEntry {
  readonly id: number;
  /** Machine name of the action, such as "device.ban". */
  readonly action: string;
  readonly targetType: string;
  readonly targetId?: number;
  readonly actor?: AdminAuditActor;
  readonly groupId?: number;
  /** Free-form facts about the action; empty when the server sent anything but an object. */
  readonly details: AuditDetails;
  readonly createdAt: Date;

  constructor(fields: AdminAuditEntryFields) {
    this.id = fields.id;
    this.action = fields.action;
    this.targetType = fields.targetType;
    this.targetId = fields.targetId;
    this.actor = fields.actor;
    this.groupId = fields.groupId;
    // Object.freeze below covers just the entry's own fields, so the details object goes through
    // frozenJson separately; the cast restores the type it is stored under.
    this.details = frozenJson(fields.details) as AuditDetails;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(input: unknown): AdminAuditEntry {
    const json = asObject<AdminAuditEntryJson>(input, 'AdminAuditEntry');
    const id = requireInt(json, 'id');
    const action = optionalString(json, 'action', '');
    const targetType = optionalString(json, 'targetType', '');
    // Left undefined when missing, because 0 would look like a real target id.
    const targetId = optionalInt(json, 'targetId');
    const actorJson = optionalObject(json, 'actor');
    // A missing actor is accepted, but one that is present must have a readable id:
    // AdminAuditActor.fromJson requires it, so a broken actor fails the entry.
    const actor = actorJson && within('actor', () => AdminAuditActor.fromJson(actorJson));
    const groupId = optionalInt(json, 'groupId');
    // Details are shown as found; whatever shape they have must not cost the whole log.
    const details = objectIfAny(json, 'details') ?? {};
    return new AdminAuditEntry({
      id,
      action,
      targetType,
      targetId,
      actor,
      groupId,
      details,
      createdAt: consoleTime(json, 'createdAt'),
    });
  }
}

export interface AdminAuditLogPageFields {
  entries: readonly AdminAuditEntry[];
  total: number;
  hasMore: boolean;
  /**
   * May be left out when building a page by hand; the constructor then stores an empty list, so
   * readers of the class need no undefined check.
   */
  actors?: readonly AdminAuditActor[];
}

export class AdminAuditLogPage {
  readonly entries: readonly AdminAuditEntry[];
  /** How many entries match the filter in all. */
  readonly total: number;
  /** Older entries that match follow this page. */
  readonly hasMore: boolean;
  /** Everyone the log names as actor; empty on later pages and from servers that do not say. */
  readonly actors: readonly AdminAuditActor[];

  constructor(fields: AdminAuditLogPageFields) {
    this.entries = frozenList(fields.entries);
    this.total = fields.total;
    this.hasMore = fields.hasMore;
    this.actors = frozenList(fields.actors ?? []);
    Object.freeze(this);
  }

  static fromJson(input: unknown): AdminAuditLogPage {
    const json = asObject<AdminAuditLogPageJson>(input, 'AdminAuditLogPage');
    const page = new AdminAuditLogPage({
      entries: readList(json, 'entries', AdminAuditEntry.fromJson),
      total: optionalInt(json, 'total', 0),
      hasMore: optionalBool(json, 'hasMore', false),
      actors: readList(json, 'actors', AdminAuditActor.fromJson),
    });
    // Just the limit is checked here; the user and device pages also check an offset.
    checkPagingEcho(json, ['limit']);
    return page;
  }
}
