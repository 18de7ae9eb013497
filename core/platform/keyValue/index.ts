import { appDatabase, type IdbDatabase } from '../idb';
import type { KeyValueStore } from '../types';

/**
 * The key-value store in the browser: IndexedDB rather than localStorage, whose few
 * megabytes per origin the sample document alone can fill.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  constructor(private readonly db: IdbDatabase = appDatabase()) {}

  async getItem(key: string): Promise<string | null> {
    const value = await this.db.get<unknown>('keyValue', key);
    return typeof value === 'string' ? value : null;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.db.put('keyValue', key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.db.delete('keyValue', key);
  }
}

export function createKeyValueStore(): KeyValueStore {
  return new IndexedDbKeyValueStore();
}
