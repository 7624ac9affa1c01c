import { SharedPreferencesTokenStore, type TokenStore } from '../core/token-store';
import { preferencesStore } from './key-value-store.web';

/** Browsers offer no keystore to a page; the token lives in the page's own storage. */
export function createTokenStore(): TokenStore {
  return new SharedPreferencesTokenStore(preferencesStore);
}
