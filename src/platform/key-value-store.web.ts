import { MemoryKeyValueStore, type KeyValueStore } from '../core/key-value-store';

const probeKey = 'velmora.storage.probe';

/** The page's localStorage when it can be written (private modes and sandboxed frames refuse). */
function usableLocalStorage(): Storage | undefined {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (!storage) return undefined;
    storage.setItem(probeKey, '1');
    storage.removeItem(probeKey);
    return storage;
  } catch {
    return undefined;
  }
}

/** A key-value store over localStorage, or in memory for this page's lifetime without it. */
export function createWebKeyValueStore(
  storage: Storage | undefined = usableLocalStorage(),
): KeyValueStore {
  if (!storage) return new MemoryKeyValueStore();
  return {
    async getString(key) {
      return storage.getItem(key);
    },
    async setString(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}

export const preferencesStore: KeyValueStore = createWebKeyValueStore();
