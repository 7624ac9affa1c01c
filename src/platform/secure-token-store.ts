import * as SecureStore from 'expo-secure-store';

import { sessionTokenKey, type TokenStore } from '../core/token-store';

/** The session token in the system keystore rather than in plain preferences. */
export function createTokenStore(): TokenStore {
  return {
    async readToken() {
      return (await SecureStore.getItemAsync(sessionTokenKey)) ?? undefined;
    },
    writeToken: (token) => SecureStore.setItemAsync(sessionTokenKey, token),
    clearToken: () => SecureStore.deleteItemAsync(sessionTokenKey),
  };
}
