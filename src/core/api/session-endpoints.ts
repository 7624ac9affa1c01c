import { AppUpdate } from '../../models/app-update';
import { AppUser, AuthSession, CurrentUser } from '../../models/app-user';
import { optionalObject, within } from '../../models/json-read';
import type { DeviceInfo } from '../device-identity';
import type { ApiRequester } from './api-transport';
import type { AppUpdateAnswerJson } from '../../wire/app';
import type {
  BindDeviceBodyJson,
  LoginBodyJson,
  MeAnswerJson,
  RegisterBodyJson,
} from '../../wire/session';

/** Signing in and out, binding the device, the own account and the published update. */
export class SessionEndpoints {
  constructor(private readonly _transport: ApiRequester) {}

  /** Binds the session to this device; the server refuses other requests until it is bound. */
  async bindDevice(device: DeviceInfo): Promise<void> {
    await this._transport._request('POST', '/api/v1/me/device', {
      body: { device } satisfies BindDeviceBodyJson,
    });
  }

  async me(): Promise<AppUser> {
    return (await this.currentUser()).user;
  }

  /** The current user with what the server says of the session's password. */
  async currentUser(): Promise<CurrentUser> {
    return CurrentUser.fromJson(await this._transport._request<MeAnswerJson>('GET', '/api/v1/me'));
  }

  /** Sent without a token: a held one belongs to an earlier session. */
  async login(device: DeviceInfo, password: string, username: string): Promise<AuthSession> {
    const answer = await this._transport._request('POST', '/api/v1/auth/login', {
      authorized: false,
      body: { username, password, device } satisfies LoginBodyJson,
    });
    return AuthSession.fromJson(answer);
  }

  async register(
    device: DeviceInfo,
    inviteCode: string,
    nickname: string,
    password: string,
    username: string,
  ): Promise<AuthSession> {
    const answer = await this._transport._request('POST', '/api/v1/auth/register', {
      authorized: false,
      body: { inviteCode, username, password, nickname, device } satisfies RegisterBodyJson,
    });
    return AuthSession.fromJson(answer);
  }

  async logout(): Promise<void> {
    await this._transport._request('POST', '/api/v1/auth/logout');
  }

  async logoutAll(): Promise<void> {
    await this._transport._request('POST', '/api/v1/auth/logout-all');
  }

  /** The newest published Android package, or undefined when none is published. */
  async fetchAndroidUpdate(): Promise<AppUpdate | undefined> {
    const latest = optionalObject(
      await this._transport._request<AppUpdateAnswerJson>('GET', '/api/v1/app/update/android'),
      'latest',
    );
    return latest === undefined ? undefined : within('latest', () => AppUpdate.fromJson(latest));
  }
}
