import type { AppUser } from '../../src/models/app-user';
import { HomeFakeApp, testUser } from './home-fake-app';

/**
 * The signed-in fake state with the account operations. Each one records its arguments and, unless
 * scripted otherwise, succeeds as the real state does: the user is replaced and listeners hear it.
 */
export class AccountFakeApp extends HomeFakeApp {
  constructor(user: AppUser = testUser()) {
    super();
    Object.assign(this, { user, groupsLoaded: true });
  }

  private _replaceUser(fields: Parameters<typeof testUser>[0]): AppUser {
    const next = testUser({ ...this.user!, ...fields });
    this.set({ user: next });
    return next;
  }

  readonly updateNickname = jest.fn(async (nickname: string) =>
    this._replaceUser({ nickname: nickname.trim() }),
  );
  readonly updateAvatar = jest.fn(async (_bytes: Uint8Array, _contentType: string) =>
    this._replaceUser({ avatarUrl: '/api/v1/avatars/new.jpg' }),
  );
  readonly removeAvatar = jest.fn(async () => this._replaceUser({ avatarUrl: undefined }));
  override readonly changePassword = jest.fn(async (_current: string, _next: string) => undefined);
}
