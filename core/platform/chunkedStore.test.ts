import { FakeKeyValueStore } from './fakes';
import { ChunkedStore, splitIntoChunks } from './chunkedStore';

const LIMIT = 64;
const KEY = 'PROFILE_V1';

/** A backing store that refuses entries above the limit, as some phones do. */
class LimitedStore extends FakeKeyValueStore {
  override async setItem(key: string, value: string) {
    if (new TextEncoder().encode(value).length > LIMIT) throw new Error(`entry ${key} too large`);
    return super.setItem(key, value);
  }
}

function setup() {
  const backing = new LimitedStore();
  return { backing, store: new ChunkedStore(backing, { maxEntryBytes: LIMIT }) };
}

/** A recognisable text of `length` characters. */
function text(length: number, seed = 'x'): string {
  let out = '';
  for (let i = 0; out.length < length; i += 1) out += `${seed}${i % 10}`;
  return out.slice(0, length);
}

function chunkKeys(backing: FakeKeyValueStore) {
  return [...backing.data.keys()].filter((k) => k !== KEY).sort();
}

describe('splitIntoChunks', () => {
  it.each([
    ['multi-byte text', `${'é'.repeat(40)}${'😀'.repeat(20)}abc`],
    ['ASCII running into multi-byte text', `${'a'.repeat(25)}ñ${'b'.repeat(9)}😀😀${'c'.repeat(30)}`],
  ])('keeps every piece of %s within the byte limit and never splits a character', (_name, value) => {
    const pieces = splitIntoChunks(value, 10);
    expect(pieces.join('')).toBe(value);
    pieces.forEach((piece, index) => {
      const bytes = new TextEncoder().encode(piece).length;
      expect(bytes).toBeLessThanOrEqual(10);
      // Each piece but the last is full: the next character would not have fitted.
      if (index < pieces.length - 1) expect(bytes).toBeGreaterThan(6);
      // A lone surrogate would not survive a round trip through UTF-8.
      expect(new TextDecoder().decode(new TextEncoder().encode(piece))).toBe(piece);
    });
  });
});

describe('ChunkedStore', () => {
  it.each([
    ['empty', 0, 0],
    ['one character', 1, 1],
    ['exactly the limit', LIMIT, 1],
    ['the limit plus one', LIMIT + 1, 2],
    ['ten times the limit', LIMIT * 10, 10],
  ])('stores and reads back a value of %s', async (_name, length, chunks) => {
    const { backing, store } = setup();
    const value = text(length);
    await store.setItem(KEY, value);
    expect(await store.getItem(KEY)).toBe(value);
    expect(chunkKeys(backing)).toHaveLength(chunks);
  });

  it('stores multi-byte text by its byte size', async () => {
    const { store } = setup();
    const value = 'ñandú 🌾 '.repeat(50);
    await store.setItem(KEY, value);
    expect(await store.getItem(KEY)).toBe(value);
  });

  it('answers null for a key never written', async () => {
    const { store } = setup();
    expect(await store.getItem(KEY)).toBeNull();
  });

  it('overwrites a long value with a short one and removes the stale chunks', async () => {
    const { backing, store } = setup();
    await store.setItem(KEY, text(LIMIT * 10, 'a'));
    await store.setItem(KEY, 'short');
    expect(await store.getItem(KEY)).toBe('short');
    expect(chunkKeys(backing)).toHaveLength(1);
    await store.setItem(KEY, text(LIMIT * 3, 'c'));
    expect(await store.getItem(KEY)).toBe(text(LIMIT * 3, 'c'));
    expect(chunkKeys(backing)).toHaveLength(3);
  });

  it('removes the value and every chunk', async () => {
    const { backing, store } = setup();
    await store.setItem(KEY, text(LIMIT * 4));
    await store.removeItem(KEY);
    expect(await store.getItem(KEY)).toBeNull();
    expect(backing.data.size).toBe(0);
  });

  it('keeps other keys apart', async () => {
    const { store } = setup();
    await store.setItem('A', text(LIMIT * 2, 'a'));
    await store.setItem('B', text(LIMIT * 3, 'b'));
    await store.removeItem('A');
    expect(await store.getItem('A')).toBeNull();
    expect(await store.getItem('B')).toBe(text(LIMIT * 3, 'b'));
  });

  it('reads a value written before chunking as it is', async () => {
    const { backing, store } = setup();
    backing.data.set(KEY, '{"access_token":"t"}');
    expect(await store.getItem(KEY)).toBe('{"access_token":"t"}');
    await store.setItem(KEY, 'new');
    expect(await store.getItem(KEY)).toBe('new');
  });

  it('keeps the old value whole when a write fails midway, and clears its leftovers next time', async () => {
    const { backing, store } = setup();
    const old = text(LIMIT * 3, 'o');
    await store.setItem(KEY, old);
    const slotOfNew = chunkKeys(backing)[0].includes('.a.') ? 'b' : 'a';

    backing.failOn = { set: [`${KEY}.${slotOfNew}.2`] };
    await expect(store.setItem(KEY, text(LIMIT * 5, 'n'))).rejects.toThrow();
    expect(await store.getItem(KEY)).toBe(old);
    expect(chunkKeys(backing).filter((k) => k.includes(`.${slotOfNew}.`))).toHaveLength(2);

    backing.failOn = {};
    await store.setItem(KEY, 'after');
    expect(await store.getItem(KEY)).toBe('after');
    expect(chunkKeys(backing)).toHaveLength(1);
  });

  it('keeps the new value whole when removing the old chunks fails, and clears them next time', async () => {
    const { backing, store } = setup();
    await store.setItem(KEY, text(LIMIT * 4, 'o'));
    const oldSlot = chunkKeys(backing)[0].includes('.a.') ? 'a' : 'b';
    backing.failOn = { remove: [`${KEY}.${oldSlot}.1`] };
    await expect(store.setItem(KEY, 'new value')).rejects.toThrow();
    expect(await store.getItem(KEY)).toBe('new value');

    backing.failOn = {};
    await store.setItem(KEY, 'third');
    await store.setItem(KEY, 'fourth');
    expect(await store.getItem(KEY)).toBe('fourth');
    expect(chunkKeys(backing)).toHaveLength(1);
  });

  it('reports a value whose chunks are missing instead of answering part of it', async () => {
    const { backing, store } = setup();
    await store.setItem(KEY, text(LIMIT * 3));
    backing.data.delete(chunkKeys(backing)[1]);
    await expect(store.getItem(KEY)).rejects.toThrow('incomplete');
  });

  it('runs overlapping calls on one key in call order', async () => {
    const { store } = setup();
    const writes = [store.setItem(KEY, text(LIMIT * 5, 'a')), store.setItem(KEY, text(LIMIT * 2, 'b'))];
    const read = store.getItem(KEY);
    await Promise.all(writes);
    expect(await read).toBe(text(LIMIT * 2, 'b'));
  });
});
