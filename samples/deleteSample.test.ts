/*
 * Checks which entry `deleteSample` takes out of the stored document and what goes with it: the
 * code in the store's collection and the signature file. Each test stores a document in the fake
 * services, dispatches the deletion, then reads the document, files or state back. The failure
 * cases also check that the document's key is not written.
 */
import { EXISTING_SAMPLES_V1 } from '../app/constants/keys';
import { saveSamplesInLocalStorage } from './actions';
import { deleteSample } from './deleteSample';
import type { SampleEntry } from './sampleData';
import { codesOf, fakeTimersFromNow, setup, storedDocument, storeDocument } from './testSupport';

fakeTimersFromNow();

describe('sample/deleteSample', () => {
  // No entry here is kept on the device only, so the search falls back to the first match, index
  // 0, and the entries at 1 and 2 stay. The collection goes by code, so it ends with only B
  // although the document still holds the second A.
  test('a code stored twice: only the first entry goes; the collection loses the code', async () => {
    const { services, store } = setup();
    const samplings = [
      { code: 'A', v: 1, created: '2026-01-01T00:00:00.000Z' },
      { code: 'B', created: '2026-01-01T00:00:00.000Z' },
      { code: 'A', v: 2, created: '2026-01-01T00:00:00.000Z' },
    ];
    storeDocument(services, { samplings });
    // `storeDocument` reaches only the services, so the store's collection has to be filled
    // separately for its change to be seen.
    store.dispatch(saveSamplesInLocalStorage(samplings));
    const action = await store.dispatch(deleteSample('A'));
    expect(action.payload).toBe('A');
    expect(storedDocument(services)!.samplings).toEqual([samplings[1], samplings[2]]);
    expect(store.getState().sample).toMatchObject({ status_delete: 'succeeded', ids: ['B'] });
  });

  // The search for a device-only entry comes first, so index 1 is removed although index 0 has the
  // same code. Only the file named by the removed entry is deleted; `signature.png` stays.
  test('a pending sample behind a server record of its code: the pending sample goes, with its signature copy', async () => {
    const { services, store } = setup();
    const signature = { pathName: '/documents/signature_A.png' };
    services.fs.put(signature.pathName, { size: 10 });
    services.fs.put('/documents/signature.png', { size: 10 });
    const samplings: SampleEntry[] = [
      { code: 'A', observations: 'another sample', created: '2026-01-01T00:00:00.000Z' },
      { code: 'A', cache_status: 'pending', signature, created: '2026-01-02T00:00:00.000Z' },
    ];
    storeDocument(services, { samplings });
    await store.dispatch(deleteSample('A'));
    expect(storedDocument(services)!.samplings).toEqual([samplings[0]]);
    expect(services.fs.files.has(signature.pathName)).toBe(false);
    expect(services.fs.files.has('/documents/signature.png')).toBe(true);
  });

  // The signature removal is given the entries left after the deletion, and B among them still
  // names the same path.
  test('a signature copy that another entry still names is kept', async () => {
    const { services, store } = setup();
    const signature = { pathName: '/documents/signature_A.png' };
    services.fs.put(signature.pathName, { size: 10 });
    storeDocument(services, {
      samplings: [
        { code: 'A', cache_status: 'pending', signature },
        { code: 'B', cache_status: 'editing', signature },
      ],
    });
    await store.dispatch(deleteSample('A'));
    expect(services.fs.files.has(signature.pathName)).toBe(true);
  });

  test('a server record can be deleted on the device', async () => {
    const { services, store } = setup();
    storeDocument(services, { samplings: [{ code: 'S', _id: 'srv' }] });
    await store.dispatch(deleteSample('S'));
    expect(codesOf(storedDocument(services)!.samplings)).toEqual([]);
    // An entry with a server `_id` is removed from the document without any request, so the
    // deletion stays local.
    expect(services.http.requests).toEqual([]);
  });

  test.each([
    ['a code not stored', true, 'there is not sample to delete'],
    ['no sample document', false, 'Sampling Not Found'],
  ])('%s fails and writes nothing', async (_name, withDocument, message) => {
    const { services, store } = setup();
    if (withDocument) storeDocument(services, { samplings: [{ code: 'B' }] });
    // Emptying the log leaves only the operations of the deletion itself to be checked.
    services.keyValue.log.length = 0;
    const action = await store.dispatch(deleteSample('A'));
    // A failed operation does not reject the dispatch: the promise resolves to an action that
    // carries the error. Both errors are thrown inside the `updateDocument` callback, before it
    // returns a document to write.
    expect((action as { error: { message: string } }).error.message).toBe(message);
    expect(services.keyValue.log.filter((e) => e.op === 'set' && e.key === EXISTING_SAMPLES_V1)).toEqual([]);
    expect(store.getState().sample.status_delete).toBe('failed');
  });
});
