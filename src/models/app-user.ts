/*
 * Builds frozen records from the server's answers about the signed-in user. Each `fromJson`
 * narrows an unknown value to an object, reads its members by name and passes them to a
 * constructor. The sign-in answer and the current-user answer both nest a user, which
 * `AppUser.fromJson` reads inside `within('user', …)`, so the rules for a user live in one place.
 * Only the sign-in answer carries a token.
 */
import {
  asObject,
  lenientTime,
  optionalBool,
  optionalString,
  requireInt,
  requireObject,
  requireString,
  requireTime,
  within,
} from './json-read';
import type { AppUserJson, AuthSessionJson, MeAnswerJson } from '../wire/session';

export interface AppUserFields {
  id: number;
  username: string;
  nickname: string;
  avatarUrl?: string;
  isDeveloper: boolean;
  createdAt: Date;
  profileUpdatedAt?: Date;
}

/** The signed-in user. */
export class AppUser {
  readonly id: number;
  readonly username: string;
  readonly nickname: string;
  readonly avatarUrl?: string;
  readonly isDeveloper: boolean;
  readonly createdAt: Date;
  readonly profileUpdatedAt?: Date;

  constructor(fields: AppUserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl;
    this.isDeveloper = fields.isDeveloper;
    this.createdAt = fields.createdAt;
    this.profileUpdatedAt = fields.profileUpdatedAt;
    // Freezing is shallow: the fields cannot be reassigned, but the `Date` objects are the ones
    // passed in and can still be changed through their setters.
    Object.freeze(this);
  }

  static fromJson(input: unknown): AppUser {
    const json = asObject<AppUserJson>(input, 'AppUser');
    // The two times are read differently: `createdAt` is required, while `profileUpdatedAt` goes
    // through the lenient reader with no fallback and may stay undefined.
    return new AppUser({
      id: requireInt(json, 'id'),
      username: requireString(json, 'username'),
      nickname: requireString(json, 'nickname'),
      avatarUrl: optionalString(json, 'avatarUrl'),
      isDeveloper: optionalBool(json, 'isDeveloper', false),
      createdAt: requireTime(json, 'createdAt'),
      profileUpdatedAt: lenientTime(json, 'profileUpdatedAt'),
    });
  }
}

export interface AuthSessionFields {
  user: AppUser;
  token: string;
  /** The password used is a temporary one: its owner is to choose a new one first. */
  passwordChangeRequired?: boolean;
}

/** The answer of sign-in and registration. */
export class AuthSession {
  readonly user: AppUser;
  readonly token: string;
  readonly passwordChangeRequired: boolean;

  constructor(fields: AuthSessionFields) {
    this.user = fields.user;
    this.token = fields.token;
    // Code that builds a session directly may omit the flag; the record itself then holds false,
    // so readers never meet undefined.
    this.passwordChangeRequired = fields.passwordChangeRequired ?? false;
    Object.freeze(this);
  }

  static fromJson(input: unknown): AuthSession {
    const json = asObject<AuthSessionJson>(input, 'AuthSession');
    const userJson = requireObject(json, 'user');
    const user = within('user', () => AppUser.fromJson(userJson));
    const token = requireString(json, 'token');
    // The session lasts until the server refuses the token, so the expiry is only validated.
    requireTime(json, 'expiresAt');
    const passwordChangeRequired = optionalBool(json, 'passwordChangeRequired', false);
    return new AuthSession({ user, token, passwordChangeRequired });
  }
}

/** The answer about the current user: the record, and whether its password is temporary. */
export class CurrentUser {
  readonly user: AppUser;
  readonly passwordChangeRequired: boolean;

  constructor(fields: { user: AppUser; passwordChangeRequired?: boolean }) {
    this.user = fields.user;
    // Same default as in `AuthSession`, so both answers can be tested alike.
    this.passwordChangeRequired = fields.passwordChangeRequired ?? false;
    Object.freeze(this);
  }

  static fromJson(input: unknown): CurrentUser {
    const json = asObject<MeAnswerJson>(input, 'CurrentUser');
    // The nested object is taken out before the record is built, so an answer without a user fails
    // before any of the user's members are read.
    const userJson = requireObject(json, 'user');
    return new CurrentUser({
      user: within('user', () => AppUser.fromJson(userJson)),
      passwordChangeRequired: optionalBool(json, 'passwordChangeRequired', false),
    });
  }
}
