/*
 * Checks what the storage functions leave behind in fake services: the order and length of the
 * sample list, the other members of the document, and the count in the profile record. A typical
 * case seeds a document with storeDocument, runs one function, then compares the list it resolves
 * with, the stored text or the log of store operations. Every test builds its own services, so
 * nothing carries over between tests. The last group runs several changes at once to pin down that
 * updateDocument applies them in call order and survives a failing one.
 */
import { EXISTING_SAMPLES_V1, PROFILE_V1 } from '../app/constants/keys';
import { createFakeServices } from '../core/platform/fakes';
import { readDocument, updateDocument } from './documentStore';
import {
  NO_DOCUMENT,
  removeNewEditedSampleStorage,
  saveCountSampleStorage,
  saveNewSampleStorage,
  SAMPLES_LIMIT,
} from './storage';
import { codesOf, storeDocument, storedDocument, storeProfile } from './testSupport';
import type { SampleEntry } from './sampleData';

/**
 * Codes run from S1 at the front to the highest number at the tail, where the size limit starts
 * looking. Without a status the entries have no cache_status and so count as server records, which
 * may be dropped.
 */
function entries(count: number, status?: SampleEntry['cache_status']): SampleEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    code: `S${i + 1}`,
    ...(status ? { cache_status: status } : {}),
  }));
}

describe('saveNewSampleStorage', () => {
  test('puts the entry in front and keeps every other member of the document', async () => {
    const services = createFakeServices();
    storeDocument(services, { samplings: entries(2), cdn: 'https://cdn', total: 0, last_sync: 5 });
    const list = await saveNewSampleStorage(services, { code: 'NEW' });
    expect(codesOf(list)).toEqual(['NEW', 'S1', 'S2']);
    expect(storedDocument(services)).toMatchObject({ cdn: 'https://cdn', last_sync: 5, total: 0 });
    // The resolved list and the stored text are checked apart, since a right return value does not
    // prove the write.
    expect(codesOf(storedDocument(services)?.samplings)).toEqual(['NEW', 'S1', 'S2']);
  });

  // With 50 stored, the new entry makes 51, which is over the limit, so S50 goes and 50 remain.
  // With 60 the list reaches 61 and still loses one entry only, because a save never trims down to
  // the limit. With 49 it reaches exactly 50, which is allowed.
  test.each([
    ['50 server records: the last one goes', entries(50), 50, 'S50'],
    ['60 entries left so by a refresh: one goes', entries(60), 60, 'S60'],
    ['49 entries: nothing goes', entries(49), 50, null],
  ])('%s', async (_name, samplings, length, gone) => {
    const services = createFakeServices();
    storeDocument(services, { samplings });
    const list = await saveNewSampleStorage(services, { code: 'NEW' });
    expect(list).toHaveLength(length);
    expect(list[0].code).toBe('NEW');
    if (gone) expect(codesOf(list)).not.toContain(gone);
  });

  // The first entry has no cache_status, so the stored S2 is filtered out before the new one goes
  // in front. The second is pending, so nothing is filtered and code P appears twice.
  test.each<[string, SampleEntry, string[]]>([
    [
      'a server record takes the place of a copy a refresh brought',
      { code: 'S2', v: 'saved' },
      ['S2', 'S1', 'P'],
    ],
    [
      'a pending sample stands beside a server record of its code',
      { code: 'P', cache_status: 'pending' },
      ['P', 'S1', 'S2', 'P'],
    ],
  ])('%s', async (_name, entry, codes) => {
    const services = createFakeServices();
    storeDocument(services, {
      samplings: [{ code: 'S1' }, { code: 'S2', v: 'refreshed' }, { code: 'P' }],
    });
    const list = await saveNewSampleStorage(services, entry);
    expect(codesOf(list)).toEqual(codes);
    // Codes alone could not tell the saved S2 from the refreshed one, so the whole front entry is
    // compared.
    expect(list[0]).toEqual(entry);
  });

  test('the limit never removes an entry that exists only on the device', async () => {
    const services = createFakeServices();
    // The tail: a server record followed by a pending, a without_space and a draft.
    const samplings = [
      ...entries(46),
      { code: 'SERVER' },
      { code: 'P', cache_status: 'pending' as const },
      { code: 'W', cache_status: 'without_space' as const },
      { code: 'E', cache_status: 'editing' as const },
    ];
    // The list must start exactly full, 46 + 4 = 50, so that one more entry forces a removal.
    expect(samplings).toHaveLength(SAMPLES_LIMIT);
    storeDocument(services, { samplings });
    const list = await saveNewSampleStorage(services, { code: 'NEW' });
    expect(list).toHaveLength(SAMPLES_LIMIT);
    // The search from the tail passes E, W and P, then removes SERVER at index 47 of the 51,
    // leaving the device entries in their order.
    expect(codesOf(list).slice(-3)).toEqual(['P', 'W', 'E']);
    expect(codesOf(list)).not.toContain('SERVER');
  });

  test('with only device entries the list grows past the limit', async () => {
    const services = createFakeServices();
    // All 51 entries are device-only, so the search finds nothing to drop and the list stays at
    // 51.
    storeDocument(services, { samplings: entries(SAMPLES_LIMIT, 'pending') });
    const list = await saveNewSampleStorage(services, { code: 'NEW', cache_status: 'pending' });
    expect(list).toHaveLength(SAMPLES_LIMIT + 1);
  });

  test('replace puts a copy in the place of the first entry with the code', async () => {
    const services = createFakeServices();
    storeDocument(services, {
      samplings: [{ code: 'A' }, { code: 'D', v: 1 }, { code: 'D', v: 2 }],
    });
    const entry = { code: 'D', v: 3 };
    const list = await saveNewSampleStorage(services, entry, true);
    expect(list).toEqual([{ code: 'A' }, { code: 'D', v: 3 }, { code: 'D', v: 2 }]);
    // toEqual compares content only. This line proves that the list holds a copy, so later changes
    // to the caller's object do not reach it.
    expect(list[1]).not.toBe(entry);
  });

  test('replace of a draft no longer stored (deleted meanwhile) stores it in front instead of dropping it', async () => {
    const services = createFakeServices();
    storeDocument(services, { samplings: [{ code: 'A' }] });
    const list = await saveNewSampleStorage(services, { code: 'Z', cache_status: 'editing' }, true);
    expect(codesOf(list)).toEqual(['Z', 'A']);
  });
});

describe('storage failures', () => {
  test.each([
    [
      'saveNewSampleStorage',
      (s: ReturnType<typeof createFakeServices>) => saveNewSampleStorage(s, { code: 'A' }),
    ],
    [
      'removeNewEditedSampleStorage',
      (s: ReturnType<typeof createFakeServices>) => removeNewEditedSampleStorage(s, 'A'),
    ],
  ])('%s without a document fails and writes nothing', async (_name, call) => {
    const services = createFakeServices();
    // Nothing was stored, so the change function receives null and throws before any write. An
    // absent document is not replaced by an empty one.
    await expect(call(services)).rejects.toThrow(NO_DOCUMENT);
    expect(services.keyValue.data.has(EXISTING_SAMPLES_V1)).toBe(false);
  });

  test('a stored value that is not JSON fails', async () => {
    const services = createFakeServices();
    // Set directly because storeDocument would turn the text into valid JSON.
    services.keyValue.data.set(EXISTING_SAMPLES_V1, '{not json');
    await expect(saveNewSampleStorage(services, { code: 'A' })).rejects.toThrow(SyntaxError);
  });

  test('a failed write fails', async () => {
    const services = createFakeServices();
    storeDocument(services, {});
    // Writes to this key now reject. The seeding above is not affected, as storeDocument puts its
    // text straight into the data.
    services.keyValue.failOn.set = [EXISTING_SAMPLES_V1];
    await expect(saveNewSampleStorage(services, { code: 'A' })).rejects.toThrow('write of');
  });
});

describe('removeNewEditedSampleStorage', () => {
  test('removes the first entry with the code', async () => {
    const services = createFakeServices();
    storeDocument(services, { samplings: [{ code: 'A', n: 1 }, { code: 'B' }, { code: 'A', n: 2 }] });
    expect(await removeNewEditedSampleStorage(services, 'A')).toEqual([{ code: 'B' }, { code: 'A', n: 2 }]);
  });

  test('an absent code still writes the document', async () => {
    const services = createFakeServices();
    storeDocument(services, { samplings: [{ code: 'B' }] });
    services.keyValue.log.length = 0;
    expect(codesOf(await removeNewEditedSampleStorage(services, 'A'))).toEqual(['B']);
    // Even with no match the change returns a new object, so the document is written, unlike a
    // change that returns the object it was given.
    expect(services.keyValue.log).toContainEqual({ op: 'set', key: EXISTING_SAMPLES_V1 });
  });
});

describe('saveCountSampleStorage', () => {
  test('rewrites created_samples of the profile record in the secure store', async () => {
    const services = createFakeServices();
    storeProfile(services, { access_token: 'a', created_samples: 3, cdn: 'x' });
    await saveCountSampleStorage(services, 4);
    expect(JSON.parse(services.secureStore.data.get(PROFILE_V1)!)).toEqual({
      access_token: 'a',
      created_samples: 4,
      cdn: 'x',
    });
    // The record carries the access token, so it must not turn up in the plain key-value store.
    expect(services.keyValue.data.has(PROFILE_V1)).toBe(false);
  });

  test('without a profile record it writes one that holds only the count', async () => {
    const services = createFakeServices();
    await saveCountSampleStorage(services, 1);
    expect(JSON.parse(services.secureStore.data.get(PROFILE_V1)!)).toEqual({ created_samples: 1 });
  });
});

describe('updateDocument', () => {
  test('overlapping changes are applied one after the other to the document as it stands', async () => {
    const services = createFakeServices();
    storeDocument(services, { samplings: [] });
    // Slow reads make every unordered read-change-write lose entries.
    const getItem = services.keyValue.getItem.bind(services.keyValue);
    // The value is read first and then held for 5 ms, so unordered calls would all start from the
    // same empty list and overwrite one another.
    services.keyValue.getItem = async (key) => {
      const value = await getItem(key);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return value;
    };
    // In call order the list becomes A, then B A, then B once A is removed, then C B.
    await Promise.all([
      saveNewSampleStorage(services, { code: 'A' }),
      saveNewSampleStorage(services, { code: 'B' }),
      removeNewEditedSampleStorage(services, 'A'),
      saveNewSampleStorage(services, { code: 'C' }),
    ]);
    expect(codesOf(storedDocument(services)?.samplings)).toEqual(['C', 'B']);
  });

  test('a failed change writes nothing and does not stop the changes after it', async () => {
    const services = createFakeServices();
    storeDocument(services, { samplings: [{ code: 'A' }] });
    // Not awaited here, so the next change is requested before this failure has been handled.
    const failing = updateDocument(services, () => {
      throw new Error('no');
    });
    const next = saveNewSampleStorage(services, { code: 'B' });
    await expect(failing).rejects.toThrow('no');
    expect(codesOf(await next)).toEqual(['B', 'A']);
  });

  test('returning the document as found writes nothing', async () => {
    const services = createFakeServices();
    storeDocument(services, { samplings: [{ code: 'A' }] });
    services.keyValue.log.length = 0;
    // Returning the very same object is what signals that there is nothing to write.
    await updateDocument(services, (current) => current);
    expect(services.keyValue.log.filter((e) => e.op === 'set')).toEqual([]);
    expect(codesOf((await readDocument(services))?.samplings)).toEqual(['A']);
  });
});
