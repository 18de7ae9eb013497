import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStoreService } from '../types';
import { ChunkedStore } from '../chunkedStore';

/** Leaves room under the 2048-byte limit that some Android devices enforce. */
export const SECURE_ENTRY_BYTES = 2000;

/**
 * The phone's secure storage (Keychain on iOS, Keystore-encrypted preferences on
 * Android), reserved to the app and encrypted at rest. Some Android devices take at
 * most about 2 KB per entry, so values are stored in chunks.
 */
export function createSecureStore(): SecureStoreService {
  return new ChunkedStore(
    {
      getItem: (key) => SecureStore.getItemAsync(key),
      setItem: (key, value) => SecureStore.setItemAsync(key, value),
      removeItem: (key) => SecureStore.deleteItemAsync(key),
    },
    { maxEntryBytes: SECURE_ENTRY_BYTES },
  );
}
