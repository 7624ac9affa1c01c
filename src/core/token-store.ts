import type { KeyValueStore } from './key-value-store';

/** Preference key of the session token. */
export const sessionTokenKey = 'velmora.session.token';

/** Where the session token survives a restart of the process. */
export interface TokenStore {
  /** The stored token, or undefined when none is stored. */
  readToken(): Promise<string | undefined>;
  writeToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
}

/** Keeps the token as one string in a key-value store. */
export class SharedPreferencesTokenStore implements TokenStore {
  constructor(private readonly store: KeyValueStore) {}

  async readToken(): Promise<string | undefined> {
    return (await this.store.getString(sessionTokenKey)) ?? undefined;
  }

  writeToken(token: string): Promise<void> {
    return this.store.setString(sessionTokenKey, token);
  }

  clearToken(): Promise<void> {
    return this.store.remove(sessionTokenKey);
  }
}
