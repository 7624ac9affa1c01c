import type { AppUser } from '../../src/models/app-user';
import type { OwnAccountSurface } from '../../src/state/app-surface';
import { type FakeAppState, operation, testUser } from './fake-app-state';

/**
 * The signed-in user's own account operations. Each one records its arguments and, unless
 * scripted otherwise, succeeds as the real state does: the user is replaced and listeners hear it,
 * and a new password ends a temporary one.
 */
export function ownAccountOperations(state: FakeAppState) {
  const replaceUser = (fields: Parameters<typeof testUser>[0]): AppUser => {
    const next = testUser({ ...state.user, ...fields });
    state.set({ user: next });
    return next;
  };
  return {
    updateNickname: operation('updateNickname', async (nickname) =>
      replaceUser({ nickname: nickname.trim() }),
    ),
    updateAvatar: operation('updateAvatar', async () =>
      replaceUser({ avatarUrl: '/api/v1/avatars/new.jpg' }),
    ),
    removeAvatar: operation('removeAvatar', async () => replaceUser({ avatarUrl: undefined })),
    changePassword: operation('changePassword', async () => {
      if (state.passwordChangeRequired) state.set({ passwordChangeRequired: false });
    }),
  } satisfies OwnAccountSurface;
}
