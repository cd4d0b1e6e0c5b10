// The phone's token cache: secure storage, readable once the phone has been unlocked after start.
import * as SecureStore from 'expo-secure-store';
import type { TokenCache } from './types';

const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export const tokenCache: TokenCache | undefined = {
  async getToken(key) {
    try {
      return await SecureStore.getItemAsync(key, options);
    } catch {
      // An unreadable item (e.g. after a restore to another phone) is dropped and counts as absent.
      await SecureStore.deleteItemAsync(key, options).catch(() => {});
      return null;
    }
  },
  saveToken: (key, token) => SecureStore.setItemAsync(key, token, options),
  clearToken: (key) => SecureStore.deleteItemAsync(key, options),
};
