/*
 * Turns decoded JSON into immutable invite code records and holds them in immutable pages.
 * `InviteCode.fromJson` reads each member by the shared strict rules, so a wrong type or malformed
 * time throws instead of yielding a partial record. A page takes codes that are already parsed and
 * keeps a frozen list of them.
 */
import {
  asObject,
  frozenList,
  optionalString,
  optionalTime,
  requireInt,
  requireString,
  requireTime,
} from './json-read';
import type { InviteCodeJson } from '../wire/admin';

export interface InviteCodeFields {
  id: number;
  code: string;
  note?: string;
  status: string;
  expiresAt?: Date;
  createdAt: Date;
  usedByNickname?: string;
  usedByUsername?: string;
}

/** One registration invite code. */
export class InviteCode {
  readonly id: number;
  readonly code: string;
  readonly note?: string;
  /** "unused", "used", "revoked" or "expired". */
  readonly status: string;
  readonly expiresAt?: Date;
  readonly createdAt: Date;
  readonly usedByNickname?: string;
  readonly usedByUsername?: string;

  constructor(fields: InviteCodeFields) {
    this.id = fields.id;
    this.code = fields.code;
    this.note = fields.note;
    this.status = fields.status;
    this.expiresAt = fields.expiresAt;
    this.createdAt = fields.createdAt;
    this.usedByNickname = fields.usedByNickname;
    this.usedByUsername = fields.usedByUsername;
    // Freezing has to come last, since an assignment to a frozen instance throws in class code.
    Object.freeze(this);
  }

  static fromJson(input: unknown): InviteCode {
    const json = asObject<InviteCodeJson>(input, 'InviteCode');
    const code = new InviteCode({
      id: requireInt(json, 'id'),
      code: requireString(json, 'code'),
      note: optionalString(json, 'note'),
      status: optionalString(json, 'status', 'unused'),
      expiresAt: optionalTime(json, 'expiresAt'),
      createdAt: requireTime(json, 'createdAt'),
      usedByNickname: optionalString(json, 'usedByNickname'),
      usedByUsername: optionalString(json, 'usedByUsername'),
    });
    // Not shown, but a code whose history cannot be read is not trusted either.
    optionalTime(json, 'usedAt');
    // Called only for its check: absent or null passes, while a malformed text or a non-text value
    // throws and no code is returned.
    optionalTime(json, 'revokedAt');
    return code;
  }

  get isUnused(): boolean {
    // Goes by the status alone; `expiresAt` is not compared with the clock.
    return this.status === 'unused';
  }
}

export interface InviteCodePageFields {
  inviteCodes: readonly InviteCode[];
  hasMore: boolean;
}

/** One page of invite codes; the list request builds it from its answer. */
export class InviteCodePage {
  readonly inviteCodes: readonly InviteCode[];
  readonly hasMore: boolean;

  constructor(fields: InviteCodePageFields) {
    // An unfrozen list is copied, while a frozen one, such as `requireList` returns, is kept as it
    // is.
    this.inviteCodes = frozenList(fields.inviteCodes);
    this.hasMore = fields.hasMore;
    Object.freeze(this);
  }
}
