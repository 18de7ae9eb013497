import type { Services } from '../core/services';
import type { SampleEntry, SignatureObject } from './sampleData';

/** The file that the signature pad writes on Android, shared by every signature. */
const SHARED_SIGNATURE_NAME = 'signature.png';
/** A stored sample's own copy of its signature: this prefix, the code, ".png", in the documents directory. */
const OWN_SIGNATURE_PREFIX = 'signature_';

/**
 * Gives a sample stored on the device its own copy of a signature picture that
 * lies in the shared file, so that a later signature cannot replace it. When the
 * copy cannot be made the shared path is kept.
 */
export async function ownSignature(
  services: Services,
  signature: SignatureObject | null | undefined,
  code: string,
): Promise<SignatureObject | null | undefined> {
  const path = signature?.pathName;
  if (!signature || !path) return signature;
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name !== SHARED_SIGNATURE_NAME) return signature;
  const target = `${services.fs.documentDirectory}/${OWN_SIGNATURE_PREFIX}${code}.png`;
  try {
    await services.fs.copy(path.replace(/^file:\/\//, ''), target);
    return { ...signature, pathName: target };
  } catch {
    return signature;
  }
}

/**
 * Removes a sample's own copy of its signature picture once the sample has left the
 * device (uploaded or deleted), unless an entry of `remaining` still names it. Never fails.
 */
export async function removeOwnSignature(
  services: Services,
  signature: SignatureObject | null | undefined,
  remaining: readonly SampleEntry[] = [],
): Promise<void> {
  const path = signature?.pathName;
  if (!path || !path.startsWith(`${services.fs.documentDirectory}/${OWN_SIGNATURE_PREFIX}`)) return;
  const named = remaining.some((entry) => (entry.signature as SignatureObject | null)?.pathName === path);
  if (!named) await services.fs.delete(path).catch(() => undefined);
}
