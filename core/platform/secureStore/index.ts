import { appDatabase, type IdbDatabase } from '../idb';
import type { SecureStore } from '../types';

/** Name of the one encryption key in the database's key store. */
const KEY_NAME = 'secureStore.aes-gcm';
const IV_BYTES = 12;

/**
 * The page's WebCrypto. Browsers offer it only to secure contexts (https, or
 * http from localhost): served over plain http from another host, the app cannot
 * keep its session.
 */
function pageCrypto(): Crypto {
  const found = globalThis.crypto;
  if (!found?.subtle) {
    throw new Error('encrypted storage needs a secure context: serve the app over https or from localhost');
  }
  return found;
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** The localStorage marks of the values held (their names only). */
const HINT_PREFIX = 'granvel:secure-held:';

/**
 * The secure store in the browser. Browsers have no storage reserved to one app, so
 * values are encrypted with AES-GCM under a key that WebCrypto creates as
 * non-extractable (its bytes can never be read by script or exported) and that is
 * kept, as a key object, in IndexedDB; the ciphertexts are kept there too. Each
 * value is bound to its key name as additional data, so swapped entries fail to open.
 */
export class WebCryptoSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly db: IdbDatabase = appDatabase(),
    private readonly webCrypto: () => Crypto = pageCrypto,
  ) {}

  private get subtle(): SubtleCrypto {
    return this.webCrypto().subtle;
  }

  private randomBytes(size: number): Uint8Array {
    return this.webCrypto().getRandomValues(new Uint8Array(size));
  }

  async getItem(name: string): Promise<string | null> {
    const sealed = await this.db.get<SealedValue>('secure', name);
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async setItem(name: string, value: string): Promise<void> {
    const iv = this.randomBytes(IV_BYTES);
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.db.put('secure', name, { iv, data } satisfies SealedValue);
    this.hint(name, true);
  }

  async removeItem(name: string): Promise<void> {
    await this.db.delete('secure', name);
    this.hint(name, false);
  }

  /** A mark in localStorage (only that a value is there, never the value) read without waiting. */
  mayHold(name: string): boolean {
    try {
      return localStorage.getItem(HINT_PREFIX + name) !== null;
    } catch {
      return false;
    }
  }

  private hint(name: string, held: boolean) {
    try {
      if (held) localStorage.setItem(HINT_PREFIX + name, '1');
      else localStorage.removeItem(HINT_PREFIX + name);
    } catch {
      // No hint: the value is read as it would be without it.
    }
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey().catch((error: unknown) => {
        this.key = null;
        throw error;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.db.get<CryptoKey>('keys', KEY_NAME);
    if (stored) return stored;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: the first one stored wins.
    return this.db.putIfAbsent('keys', KEY_NAME, created);
  }
}

export function createSecureStore(): SecureStore {
  return new WebCryptoSecureStore();
}
