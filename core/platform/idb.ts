/**
 * A small promise wrapper over the browser's IndexedDB: one database for the app with
 * one object store per purpose. Values are structured-cloned, so a store can hold
 * texts of several megabytes and non-extractable `CryptoKey` objects alike.
 */

export const DATABASE_NAME = 'granvel';
const DATABASE_VERSION = 1;

/** The object stores of the app's database. */
export type StoreName = 'keyValue' | 'secure' | 'keys';
const STORES: StoreName[] = ['keyValue', 'secure', 'keys'];

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbDatabase {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: () => IDBFactory = () => indexedDB,
    private readonly name: string = DATABASE_NAME,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.opening) {
      this.opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory().open(this.name, DATABASE_VERSION);
        request.onupgradeneeded = () => {
          const db = request.result;
          for (const store of STORES) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another tab upgrading the database: let it, and open anew next time.
          db.onversionchange = () => {
            db.close();
            this.opening = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error(`cannot open the database ${this.name}`));
        request.onblocked = () => reject(new Error(`the database ${this.name} is blocked by another tab`));
      }).catch((error: unknown) => {
        this.opening = null;
        throw error;
      });
    }
    return this.opening;
  }

  async get<T>(store: StoreName, key: string): Promise<T | undefined> {
    const db = await this.open();
    return promised(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
  }

  /** Writes a value; resolves once the transaction has committed. */
  async put(store: StoreName, key: string, value: unknown): Promise<void> {
    const db = await this.open();
    await this.commit(db, store, (s) => s.put(value, key));
  }

  /**
   * Stores `value` unless the key already holds one, in one transaction; answers the
   * value the store holds afterwards.
   */
  async putIfAbsent<T>(store: StoreName, key: string, value: T): Promise<T> {
    const db = await this.open();
    let held: T = value;
    await this.commit(db, store, (s) => {
      const read = s.get(key);
      read.onsuccess = () => {
        if (read.result === undefined) s.put(value, key);
        else held = read.result as T;
      };
    });
    return held;
  }

  async delete(store: StoreName, key: string): Promise<void> {
    const db = await this.open();
    await this.commit(db, store, (s) => s.delete(key));
  }

  private commit(db: IDBDatabase, store: StoreName, act: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(store, 'readwrite');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
      act(transaction.objectStore(store));
    });
  }
}

let shared: IdbDatabase | null = null;

/** The app's one database in this page. */
export function appDatabase(): IdbDatabase {
  if (!shared) shared = new IdbDatabase();
  return shared;
}
