import type { KeyValueStore } from './types';

/**
 * Stores values of any size in a backing store that limits the size of one entry
 * (the phone's secure storage: about 2 KB on some Android devices; AsyncStorage on
 * Android, whose database cannot read back a row above about 2 MB).
 *
 * Layout for a key K:
 *   K          the manifest: which of the two chunk slots holds the value, how many
 *              chunks it has and the value's length;
 *   K.a.0 …    the chunks of slot a;
 *   K.b.0 …    the chunks of slot b.
 *
 * A write fills the slot the manifest does not point to, then rewrites the manifest
 * (one entry, so the switch is all or nothing), then removes the old slot's chunks.
 * A crash at any point leaves either the old manifest with its complete old chunks or
 * the new manifest with its complete new chunks: never a mix. Chunks are written in
 * ascending and removed in descending order, so whatever a crash leaves behind in a
 * slot is a run from chunk 0 on, which the next write clears before using the slot.
 */

export interface ChunkedStoreOptions {
  /** The largest entry the backing store takes, in UTF-8 bytes. */
  maxEntryBytes: number;
}

const MANIFEST_MARK = 'chunked:v1:';

type Slot = 'a' | 'b';

interface Manifest {
  slot: Slot;
  count: number;
  length: number;
}

function encodeManifest(manifest: Manifest): string {
  return `${MANIFEST_MARK}${manifest.slot}:${manifest.count}:${manifest.length}`;
}

/** The manifest, or null when the entry is not one (a value written before chunking). */
function decodeManifest(entry: string): Manifest | null {
  if (!entry.startsWith(MANIFEST_MARK)) return null;
  const match = /^([ab]):(\d+):(\d+)$/.exec(entry.slice(MANIFEST_MARK.length));
  if (!match) return null;
  return { slot: match[1] as Slot, count: Number(match[2]), length: Number(match[3]) };
}

function chunkKey(key: string, slot: Slot, index: number): string {
  return `${key}.${slot}.${index}`;
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

const ASCII_ONLY = /^[\x00-\x7f]*$/;

/**
 * Splits a text into pieces of at most `maxBytes` UTF-8 bytes each, never inside a
 * character (a surrogate pair stays whole). The empty text gives no piece. A piece
 * of plain ASCII (one byte per character) is taken whole without measuring it.
 */
export function splitIntoChunks(value: string, maxBytes: number): string[] {
  if (maxBytes < 4) throw new Error('a chunk must hold at least one character of 4 bytes');
  const chunks: string[] = [];
  let start = 0;
  while (start < value.length) {
    const candidate = value.slice(start, start + maxBytes);
    if (ASCII_ONLY.test(candidate)) {
      chunks.push(candidate);
      start += candidate.length;
      continue;
    }
    let bytes = 0;
    let end = start;
    while (end < value.length) {
      const codePoint = value.codePointAt(end) as number;
      const size = utf8Length(codePoint);
      if (bytes + size > maxBytes) break;
      bytes += size;
      end += codePoint > 0xffff ? 2 : 1;
    }
    chunks.push(value.slice(start, end));
    start = end;
  }
  return chunks;
}

export class ChunkedStore implements KeyValueStore {
  private readonly maxEntryBytes: number;
  /** One operation per key at a time, in call order. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly backing: KeyValueStore,
    options: ChunkedStoreOptions,
  ) {
    this.maxEntryBytes = options.maxEntryBytes;
  }

  getItem(key: string): Promise<string | null> {
    return this.serial(key, () => this.read(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return this.serial(key, () => this.write(key, value));
  }

  removeItem(key: string): Promise<void> {
    return this.serial(key, () => this.remove(key));
  }

  private serial<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return next;
  }

  private async read(key: string): Promise<string | null> {
    const entry = await this.backing.getItem(key);
    if (entry === null) return null;
    const manifest = decodeManifest(entry);
    if (!manifest) return entry;
    const chunks: string[] = [];
    for (let index = 0; index < manifest.count; index += 1) {
      const chunk = await this.backing.getItem(chunkKey(key, manifest.slot, index));
      if (chunk === null) throw new Error(`the stored value of ${key} is incomplete`);
      chunks.push(chunk);
    }
    const value = chunks.join('');
    if (value.length !== manifest.length) throw new Error(`the stored value of ${key} is damaged`);
    return value;
  }

  private async write(key: string, value: string): Promise<void> {
    const entry = await this.backing.getItem(key);
    const current = entry === null ? null : decodeManifest(entry);
    const slot: Slot = current?.slot === 'a' ? 'b' : 'a';
    await this.clearLeftovers(key, slot);
    if (!current) await this.clearLeftovers(key, slot === 'a' ? 'b' : 'a');

    const chunks = splitIntoChunks(value, this.maxEntryBytes);
    for (let index = 0; index < chunks.length; index += 1) {
      await this.backing.setItem(chunkKey(key, slot, index), chunks[index]);
    }
    await this.backing.setItem(key, encodeManifest({ slot, count: chunks.length, length: value.length }));
    if (current) await this.removeChunks(key, current.slot, current.count);
  }

  private async remove(key: string): Promise<void> {
    const entry = await this.backing.getItem(key);
    const current = entry === null ? null : decodeManifest(entry);
    // The manifest goes first: from then on the value is gone as a whole.
    await this.backing.removeItem(key);
    if (current) await this.removeChunks(key, current.slot, current.count);
  }

  /** Removes the run of chunks an interrupted write or removal may have left in a slot. */
  private async clearLeftovers(key: string, slot: Slot): Promise<void> {
    let count = 0;
    while ((await this.backing.getItem(chunkKey(key, slot, count))) !== null) count += 1;
    await this.removeChunks(key, slot, count);
  }

  private async removeChunks(key: string, slot: Slot, count: number): Promise<void> {
    for (let index = count - 1; index >= 0; index -= 1) {
      await this.backing.removeItem(chunkKey(key, slot, index));
    }
  }
}
