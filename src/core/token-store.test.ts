/*
 * Runs one token through write, read and clear over an in-memory store, looking into the store
 * itself as well as through the token store.
 */
import { MemoryKeyValueStore } from './key-value-store';
import { SharedPreferencesTokenStore, sessionTokenKey } from './token-store';

describe('SharedPreferencesTokenStore', () => {
  it('keeps the token under its key and removes the key on clear', async () => {
    const store = new MemoryKeyValueStore();
    const tokens = new SharedPreferencesTokenStore(store);
    expect(await tokens.readToken()).toBeUndefined();
    await tokens.writeToken('abc');
    expect(store.values.get(sessionTokenKey)).toBe('abc');
    // The literal is pinned because a changed key would no longer find tokens already stored on
    // devices.
    expect(sessionTokenKey).toBe('velmora.session.token');
    expect(await tokens.readToken()).toBe('abc');
    await tokens.clearToken();
    expect(store.values.has(sessionTokenKey)).toBe(false);
    expect(await tokens.readToken()).toBeUndefined();
  });
});
