import { SECURE_KEYS } from '../app/constants/keys';
import type { Services } from './services';

/** The services a persistent key is read from and written to. */
export type StorageServices = Pick<Services, 'keyValue' | 'secureStore'>;

/**
 * The persistent key-value store as the features see it: one place to read, write
 * and remove a document by key. Keys that hold secrets (the profile record with
 * both session tokens) are routed to the encrypted secure store.
 */
function storeFor(services: StorageServices, key: string) {
  return SECURE_KEYS.includes(key) ? services.secureStore : services.keyValue;
}

export function readKey(services: StorageServices, key: string): Promise<string | null> {
  return storeFor(services, key).getItem(key);
}

/** Whether a value is likely stored under the key, told at once (false when the store cannot tell). */
export function mayHoldKey(services: StorageServices, key: string): boolean {
  return SECURE_KEYS.includes(key) ? (services.secureStore.mayHold?.(key) ?? false) : false;
}

export function writeKey(services: StorageServices, key: string, value: string): Promise<void> {
  return storeFor(services, key).setItem(key, value);
}

/**
 * Keys whose value a module keeps in memory and writes under a lock of its own (the
 * sample document): their removal goes through that module, so that its copy and its
 * writers see it.
 */
const owners = new Map<string, (services: StorageServices) => Promise<void>>();

export function ownKey(key: string, remove: (services: StorageServices) => Promise<void>) {
  owners.set(key, remove);
}

export function removeKey(services: StorageServices, key: string): Promise<void> {
  const owner = owners.get(key);
  return owner ? owner(services) : storeFor(services, key).removeItem(key);
}
