import type { MemberEndpoints } from '../../core/api/member-endpoints';
import type { RealtimeClientBase } from '../../core/realtime-client';
import type { Timers } from '../../core/timers';
import type { TokenStore } from '../../core/token-store';
import type { AppUser } from '../../models/app-user';
import type { SessionScope } from '../session-scope';

/** How long after a password change a refusal of the old realtime connection is expected. */
export const AUTH_FAILURE_GRACE_MS = 4000;

export interface ProfileOperationsContext {
  readonly api: {
    readonly member: Pick<
      MemberEndpoints,
      'updateNickname' | 'uploadAvatar' | 'removeAvatar' | 'changePassword'
    >;
  };
  readonly requests: Pick<SessionScope, 'forward' | 'begin'>;
  readonly tokenStore: Pick<TokenStore, 'writeToken'>;
  readonly realtime: Pick<RealtimeClientBase, 'connect'>;
  readonly timers: Pick<Timers, 'now'>;
  /** Replaces the signed-in user with the newer record the server answered with. */
  replaceUser(user: AppUser): void;
  refreshGroups(options: { showLoading: boolean }): Promise<void>;
  notify(): void;
  /** While set, the realtime connection's refusal of the old token does not end the session. */
  setPasswordChangeInFlight(value: boolean): void;
  setAuthFailureGraceUntil(value: Date | undefined): void;
  /** The session's password is the owner's own now, no longer a temporary one; notifies. */
  passwordChosen(): void;
}

/**
 * What the signed-in user changes about their own account: the nickname and avatar others see,
 * and the password. Answers carrying the user replace the held one and refresh the group list, so
 * previews show the new name or picture.
 */
export class ProfileOperations {
  constructor(private readonly _context: ProfileOperationsContext) {}

  /** The nickname is sent trimmed. */
  updateNickname(nickname: string): Promise<AppUser> {
    const { api, requests } = this._context;
    return requests.forward(() => api.member.updateNickname(nickname.trim()), this._applyUser);
  }

  updateAvatar(bytes: Uint8Array, contentType: string): Promise<AppUser> {
    const { api, requests } = this._context;
    return requests.forward(() => api.member.uploadAvatar(bytes, contentType), this._applyUser);
  }

  removeAvatar(): Promise<AppUser> {
    const { api, requests } = this._context;
    return requests.forward(() => api.member.removeAvatar(), this._applyUser);
  }

  /** The held user follows the answer, and so do the names and pictures in group previews. */
  private readonly _applyUser = async (user: AppUser): Promise<void> => {
    this._context.replaceUser(user);
    this._context.notify();
    await this._context.refreshGroups({ showLoading: false });
  };

  /**
   * Both passwords go as typed. The server ends every other session and answers with a new token
   * for this device; the REST client already uses it when the call returns, and here it is stored
   * and the realtime connection reopened with it, so this device stays signed in.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const context = this._context;
    const task = context.requests.begin();
    context.setPasswordChangeInFlight(true);
    try {
      const token = await task.forward(() =>
        context.api.member.changePassword(currentPassword, newPassword),
      );
      try {
        if (token === undefined || !task.current) return;
        try {
          await context.tokenStore.writeToken(token);
        } finally {
          // The old token is dead on the server whether or not it could be stored: the connection
          // moves to the new one regardless, and a storage failure still reaches the caller.
          if (task.current) {
            context.setAuthFailureGraceUntil(
              new Date(context.timers.now() + AUTH_FAILURE_GRACE_MS),
            );
            context.realtime.connect(token);
          }
        }
      } finally {
        // The server took the new password, so a temporary one is over, stored token or not;
        // last, so that the pages it lets through start with the new token in place.
        if (task.current) context.passwordChosen();
      }
    } finally {
      context.setPasswordChangeInFlight(false);
    }
  }
}
