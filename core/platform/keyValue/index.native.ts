import AsyncStorage from '@react-native-async-storage/async-storage';
import { ChunkedStore } from '../chunkedStore';
import type { KeyValueStore } from '../types';

/**
 * Entries of at most 512 KB: Android's AsyncStorage database reads a row through a
 * window of about 2 MB and fails on anything larger, and the sample document can
 * grow past that.
 */
export const KEY_VALUE_ENTRY_BYTES = 512 * 1024;

/** The key-value store on phones: AsyncStorage, with large values stored in chunks. */
export function createKeyValueStore(): KeyValueStore {
  return new ChunkedStore(
    {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    },
    { maxEntryBytes: KEY_VALUE_ENTRY_BYTES },
  );
}
