import type { KeyValueStore } from './key_value_store';
import { platformStore } from './secure_store';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const THEME_MODE_KEY = 'theme_mode';
/** The key of the phone's file of what was last seen (`sealed_file.native.ts`). */
export const CACHE_KEY_KEY = 'offline_cache_key';

const store: KeyValueStore = platformStore;

/**
 * The only code that touches the device store. Nothing is cached in memory, and nothing is
 * caught: a failing platform store reaches the caller, which decides what it means.
 */
export const SecureStorage = {
  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await store.setItem(ACCESS_TOKEN_KEY, accessToken);
    await store.setItem(REFRESH_TOKEN_KEY, refreshToken);
  },

  getAccessToken(): Promise<string | null> {
    return store.getItem(ACCESS_TOKEN_KEY);
  },

  getRefreshToken(): Promise<string | null> {
    return store.getItem(REFRESH_TOKEN_KEY);
  },

  async clearTokens(): Promise<void> {
    await store.deleteItem(ACCESS_TOKEN_KEY);
    await store.deleteItem(REFRESH_TOKEN_KEY);
  },

  saveThemeMode(mode: 'dark' | 'light'): Promise<void> {
    return store.setItem(THEME_MODE_KEY, mode);
  },

  getThemeMode(): Promise<string | null> {
    return store.getItem(THEME_MODE_KEY);
  },

  saveCacheKey(key: string): Promise<void> {
    return store.setItem(CACHE_KEY_KEY, key);
  },

  getCacheKey(): Promise<string | null> {
    return store.getItem(CACHE_KEY_KEY);
  },

  clearCacheKey(): Promise<void> {
    return store.deleteItem(CACHE_KEY_KEY);
  },
};
