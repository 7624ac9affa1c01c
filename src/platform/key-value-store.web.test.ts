/*
 * Checks the browser key-value store against a map-backed fake of the page storage, and its switch
 * to memory when there is no storage to use.
 */
import { MemoryKeyValueStore } from '../core/key-value-store';
import { createWebKeyValueStore } from './key-value-store.web';

class FakeStorage {
  readonly items = new Map<string, string>();
  /**
   * Gives null for an absent key, as the real Storage does; the check after remove rests on it.
   */
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('web preferences', () => {
  it('reads and writes the page storage under the key names as they stand', async () => {
    const storage = new FakeStorage();
    const store = createWebKeyValueStore(storage as unknown as Storage);
    await store.setString('velmora.session.token', 'tok');
    expect(storage.items.get('velmora.session.token')).toBe('tok');
    expect(await store.getString('velmora.session.token')).toBe('tok');
    await store.remove('velmora.session.token');
    expect(await store.getString('velmora.session.token')).toBeNull();
  });

  it('keeps values in memory when the page has no usable storage', async () => {
    // An explicit undefined still triggers the parameter default, so the memory store is chosen
    // only where the test environment has no writable localStorage.
    const store = createWebKeyValueStore(undefined);
    expect(store).toBeInstanceOf(MemoryKeyValueStore);
    await store.setString('k', 'v');
    expect(await store.getString('k')).toBe('v');
  });
});
