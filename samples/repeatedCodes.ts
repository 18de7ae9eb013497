import { isDeviceOnly } from './storage';
import type { SampleEntry } from './sampleData';

/**
 * One entry per code, for the document after a refresh and for the list on screen.
 * Walking the list in order, each code keeps the place of its first occurrence and
 * the value of its last, except that a sample kept only on the device is never
 * replaced by a server record. A server record under its code may be another sample
 * (a save whose answer was lost and that the agent gave up leaves its code to the
 * next sample, as the count moves only with a finished save): that record is safe on
 * the server, the device's sample is not. When the record is the sample's own, the
 * upload run finds it by the code and takes it.
 */
export function withoutRepeatedCodes(list: readonly SampleEntry[]): SampleEntry[] {
  const byCode = new Map<string, SampleEntry>();
  for (const entry of list) {
    const held = byCode.get(entry.code);
    if (held && isDeviceOnly(held) && !isDeviceOnly(entry)) continue;
    byCode.set(entry.code, entry);
  }
  return [...byCode.values()];
}
