/*
 * Exercises the reference loads and the two searches end to end: a real store runs on fake
 * services, HTTP answers are registered per URL, the operations are dispatched, and the resulting
 * collections, stored keys and request log are compared. Within a test the fake services and the
 * store carry state from one dispatch to the next, so the order of registering, loading and going
 * offline matters. The first group covers how lists are fetched, stored, merged or replaced, and
 * what happens when a request or a write fails. The second group loads the lists first, because
 * the searches read only what the store already holds.
 */
import { createStore } from '../core/store/store';
import { createFakeServices, type FakeServices } from '../core/platform/fakes';
import {
  CAMPAIGN_V1,
  GRAIN_STATUS_V1,
  GRAINS_V1,
  PRODUCERS_V1,
  SAMPLE_TYPES_V1,
  STORAGES_V1,
} from '../app/constants/keys';
import {
  fetchAndCacheCampaign,
  fetchAndCacheGrains,
  fetchAndCacheProducers,
  fetchAndCacheSampleType,
  fetchAndCacheStatus,
  fetchAndCacheStorage,
  fetchGrains,
  fetchProducers,
} from './referenceOperations';
import type { EntityState } from '@reduxjs/toolkit';
import type { SelectableRecord } from '../samples/sampleData';

/**
 * The extra fields are spread last, so a test can add establishments or override a default. The
 * created and updated values let a test see whether a merge kept fields that a later answer lacks.
 */
const producer = (id: string, name: string, legalId: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  name,
  legalId,
  created: '2024-01-01T00:00:00.000Z',
  updated: '2024-01-01T00:00:00.000Z',
  ...extra,
});

/**
 * Goes through ids because they carry the order of the collection; the entities object would put
 * integer-like keys first.
 */
const list = (state: EntityState<SelectableRecord, string>) => state.ids.map((id) => state.entities[id]);

/**
 * The store is built on the same services object that is returned, so answers registered or
 * failures switched on after this call still affect its loads.
 */
function setup() {
  const services = createFakeServices();
  const store = createStore(services);
  const url = (path: string) => `${services.config.url}${path}`;
  return { services, store, url };
}

/**
 * The query string is part of the registered URL, so it has to equal the one in REFERENCE_PATHS.
 * Registering the same path again is how the tests stage a second, different answer.
 */
function answer(services: FakeServices, path: string, data: unknown) {
  services.http.on('GET', `${services.config.url}${path}`, { status: 200, data });
}

/**
 * Resets first, so that no answer registered earlier is left to serve a load, then makes each GET
 * fail whatever its URL.
 */
function offline(services: FakeServices) {
  services.http.reset();
  services.http.on('GET', /.*/, { error: new Error('Network Error') });
}

describe('reference loads', () => {
  test('each load asks its URL and keeps the list under its key', async () => {
    const { services, store, url } = setup();
    answer(services, '/producers?limit=500&basicFields=1', {
      success: true,
      producers: [producer('p1', 'Banana', '20-1')],
    });
    answer(services, '/grains?limit=500&basicFields=1', {
      success: true,
      grains: [{ _id: 'g1', name: 'Soja' }],
    });
    answer(services, '/sampling_data?code=storage', {
      success: true,
      code: 'storage',
      values: ['Silo', 'Bolsa'],
    });
    answer(services, '/sampling_data?code=status', { success: true, code: 'status', values: ['Seco'] });
    answer(services, '/sampling_data?code=campaign', {
      success: true,
      code: 'campaign',
      values: ['2024', '2023/2024'],
    });
    answer(services, '/sampling_types?', { success: true, samplingTypes: [{ _id: 't1', name: 'Camión' }] });

    // Each load is awaited before the next one starts, which fixes the order of the request log
    // compared below.
    await store.dispatch(fetchAndCacheProducers());
    await store.dispatch(fetchAndCacheGrains());
    await store.dispatch(fetchAndCacheStorage());
    await store.dispatch(fetchAndCacheStatus());
    await store.dispatch(fetchAndCacheCampaign());
    await store.dispatch(fetchAndCacheSampleType());

    expect(services.http.requests.map((r) => r.path)).toEqual([
      url('/producers?limit=500&basicFields=1'),
      url('/grains?limit=500&basicFields=1'),
      url('/sampling_data?code=storage'),
      url('/sampling_data?code=status'),
      url('/sampling_data?code=campaign'),
      url('/sampling_types?'),
    ]);
    const step = store.getState().step;
    expect(list(step.producer_cache)).toEqual([
      expect.objectContaining({ _id: 'p1', name: 'Banana', title: 'Banana', subtitle: '20-1' }),
    ]);
    // The grains load passes no subtitle field to cacheData, so the record gets a title and no
    // subtitle.
    expect(list(step.grain_cache)).toEqual([{ _id: 'g1', name: 'Soja', title: 'Soja' }]);
    expect(list(step.storage_cache)).toEqual([
      { _id: 'Silo', title: 'Silo' },
      { _id: 'Bolsa', title: 'Bolsa' },
    ]);
    expect(list(step.grain_status_cache)).toEqual([{ _id: 'Seco', title: 'Seco' }]);
    // A text that looks like a number keeps its place in the list.
    expect(list(step.campaign_cache).map((r) => r.title)).toEqual(['2024', '2023/2024']);
    expect(list(step.sample_type_cache)).toEqual([{ _id: 't1', name: 'Camión', title: 'Camión' }]);

    const stored = (key: string) => JSON.parse(services.keyValue.data.get(key) as string);
    // The key holds the list as the server sent it, without title or subtitle. cacheData derives
    // those after reading, so a fresh list and a stored one go through the same step.
    expect(stored(PRODUCERS_V1)).toEqual([producer('p1', 'Banana', '20-1')]);
    expect(stored(GRAINS_V1)).toEqual([{ _id: 'g1', name: 'Soja' }]);
    expect(stored(STORAGES_V1)).toEqual(['Silo', 'Bolsa']);
    expect(stored(GRAIN_STATUS_V1)).toEqual(['Seco']);
    expect(stored(CAMPAIGN_V1)).toEqual(['2024', '2023/2024']);
    expect(stored(SAMPLE_TYPES_V1)).toEqual([{ _id: 't1', name: 'Camión' }]);
  });

  test('producers merge: a missing one stays, a known one is updated field by field, a new one goes last', async () => {
    const { services, store } = setup();
    const path = '/producers?limit=500&basicFields=1';
    answer(services, path, {
      success: true,
      producers: [
        producer('p1', 'Banana', '20-1', { establishments: [{ _id: 'e1', name: 'La Loma', areas: [] }] }),
        producer('p2', 'Ceres', '20-2'),
      ],
    });
    await store.dispatch(fetchAndCacheProducers());
    // The second answer lacks p1, gives p2 without establishments and brings p3.
    answer(services, path, {
      success: true,
      producers: [producer('p3', 'Delta', '20-3'), { _id: 'p2', name: 'Ceres SA', legalId: '20-2' }],
    });
    await store.dispatch(fetchAndCacheProducers());

    const producers = list(store.getState().step.producer_cache);
    // The merge adds and updates but never removes: p1 stays, p2 keeps its second place, and p3
    // goes last although the second answer lists it first. Only the store merges; the key is
    // overwritten with the second answer alone.
    expect(producers.map((p) => p._id)).toEqual(['p1', 'p2', 'p3']);
    expect(producers[0].establishments).toEqual([{ _id: 'e1', name: 'La Loma', areas: [] }]);
    // The second p2 has no created field, so the first value survives, while title follows the new
    // name because cacheData computes it anew on each load.
    expect(producers[1]).toEqual(
      expect.objectContaining({ name: 'Ceres SA', title: 'Ceres SA', created: '2024-01-01T00:00:00.000Z' }),
    );
  });

  test('grains merge too', async () => {
    const { services, store } = setup();
    const path = '/grains?limit=500&basicFields=1';
    answer(services, path, {
      success: true,
      grains: [{ _id: 'g1', name: 'Soja', varieties: [{ _id: 'v1', name: 'DM', code: 'x' }] }],
    });
    await store.dispatch(fetchAndCacheGrains());
    answer(services, path, {
      success: true,
      grains: [
        { _id: 'g1', name: 'Soja 1ra' },
        { _id: 'g2', name: 'Maíz' },
      ],
    });
    await store.dispatch(fetchAndCacheGrains());
    const grains = list(store.getState().step.grain_cache);
    expect(grains.map((g) => g.title)).toEqual(['Soja 1ra', 'Maíz']);
    // The second g1 carries no varieties, so the merge leaves the earlier array in place.
    expect(grains[0].varieties).toEqual([{ _id: 'v1', name: 'DM', code: 'x' }]);
  });

  test.each([
    ['storage', fetchAndCacheStorage, '/sampling_data?code=storage', 'storage_cache'],
    ['status', fetchAndCacheStatus, '/sampling_data?code=status', 'grain_status_cache'],
    ['campaign', fetchAndCacheCampaign, '/sampling_data?code=campaign', 'campaign_cache'],
  ] as const)('%s: a second load replaces the list, in its order', async (code, operation, path, field) => {
    const { services, store } = setup();
    // The three operations have different payload types; the cast gives them one callable type and
    // does not change which operation runs.
    const load = operation as typeof fetchAndCacheStorage;
    answer(services, path, { success: true, code, values: ['A', 'S', 'B'] });
    await store.dispatch(load());
    // Keying this list pushes B, then C, then finds B present and only rewrites its entity, so ids
    // becomes B, C. Replacing the collection with that also drops A.
    answer(services, path, { success: true, code, values: ['B', 'C', 'B'] });
    await store.dispatch(load());
    // S is gone; a text given twice is listed once.
    expect(list(store.getState().step[field])).toEqual([
      { _id: 'B', title: 'B' },
      { _id: 'C', title: 'C' },
    ]);
  });

  test('sample types are replaced', async () => {
    const { services, store } = setup();
    answer(services, '/sampling_types?', {
      success: true,
      samplingTypes: [
        { _id: 't1', name: 'Camión' },
        { _id: 't2', name: 'Silo' },
      ],
    });
    await store.dispatch(fetchAndCacheSampleType());
    answer(services, '/sampling_types?', {
      success: true,
      samplingTypes: [{ _id: 't2', name: 'Silo bolsa' }],
    });
    await store.dispatch(fetchAndCacheSampleType());
    expect(list(store.getState().step.sample_type_cache)).toEqual([
      { _id: 't2', name: 'Silo bolsa', title: 'Silo bolsa' },
    ]);
  });

  // All three end in the same fallback: a failed request throws by itself, and an answer whose
  // data lacks the producers or values array throws when the list is read from it.
  test.each([
    ['no answer', { error: new Error('Network Error') }],
    ['an error status', { status: 500, data: { success: false } }],
    ['an answer without the list', { status: 200, data: { success: true } }],
  ] as const)('offline after a good load (%s) yields the stored list', async (_case, failure) => {
    const { services, store } = setup();
    answer(services, '/producers?limit=500&basicFields=1', {
      success: true,
      producers: [producer('p1', 'Banana', '20-1')],
    });
    answer(services, '/sampling_data?code=storage', { success: true, code: 'storage', values: ['Silo'] });
    await store.dispatch(fetchAndCacheProducers());
    await store.dispatch(fetchAndCacheStorage());

    // A new process: empty store, same device storage, the server out of reach.
    const restarted = createStore(services);
    services.http.reset();
    services.http.on('GET', /.*/, failure);
    const producers = await restarted.dispatch(fetchAndCacheProducers());
    const storages = await restarted.dispatch(fetchAndCacheStorage());
    // Falling back counts as success: the stored list is returned like a fresh one, so the
    // reducers fill the empty store from it.
    expect(producers.type).toBe('step/fetchAndCacheProducers/fulfilled');
    expect(storages.type).toBe('step/fetchAndCacheStorage/fulfilled');
    expect(list(restarted.getState().step.producer_cache)).toEqual([
      expect.objectContaining({ _id: 'p1', title: 'Banana', subtitle: '20-1' }),
    ]);
    expect(list(restarted.getState().step.storage_cache)).toEqual([{ _id: 'Silo', title: 'Silo' }]);
  });

  test('with neither the server nor a stored list the load is rejected and changes nothing', async () => {
    const { services, store } = setup();
    answer(services, '/sampling_data?code=campaign', { success: true, code: 'campaign', values: ['2024'] });
    await store.dispatch(fetchAndCacheCampaign());
    offline(services);
    // Taken after the campaign load, so the identity check at the end also proves that the good
    // campaign list survives the failed reload.
    const before = store.getState().step;
    const result = await store.dispatch(fetchAndCacheProducers());
    expect(result.type).toBe('step/fetchAndCacheProducers/rejected');
    // Overwrites the valid stored list. Parsing it throws, that error is swallowed, and the load
    // rejects with the failure of the request.
    services.keyValue.data.set(CAMPAIGN_V1, 'not json');
    expect((await store.dispatch(fetchAndCacheCampaign())).type).toBe('step/fetchAndCacheCampaign/rejected');
    expect(store.getState().step).toBe(before);
  });

  test.each([
    ['a fresh list', false],
    ['the stored list, offline', true],
  ])('%s is asked for at once, kept and shown only once the agent is free', async (_name, isOffline) => {
    const { services, store } = setup();
    answer(services, '/sampling_data?code=storage', { success: true, code: 'storage', values: ['Silo'] });
    if (isOffline) {
      // This online load puts the list under its key, which the offline case falls back on; it
      // also explains why Silo is already in the store before the agent is free.
      await store.dispatch(fetchAndCacheStorage());
      offline(services);
    }
    // Emptied so that the log shows only storage access by the load under test.
    services.keyValue.log.length = 0;
    services.freeTime.busy = true;
    const loading = store.dispatch(fetchAndCacheStorage());
    // The load cannot be awaited here, since it stays pending until the agent is free. Ten
    // microtask turns let it get as far as it can without that.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(services.http.requests.at(-1)?.path).toBe(`${services.config.url}/sampling_data?code=storage`);
    // The wait sits between the request and everything after it, on success and on failure alike,
    // so neither the write of a fresh list nor the read of the stored one has happened yet.
    expect(services.keyValue.log).toEqual([]);
    expect(store.getState().step.storage_cache.ids).toEqual(isOffline ? ['Silo'] : []);
    services.freeTime.free();
    expect((await loading).type).toBe('step/fetchAndCacheStorage/fulfilled');
    expect(list(store.getState().step.storage_cache)).toEqual([{ _id: 'Silo', title: 'Silo' }]);
  });

  test('a failed write of the key still yields the fresh list', async () => {
    const { services, store } = setup();
    // Makes the write under this key fail; fetchOrStored swallows that error and still returns the
    // list.
    services.keyValue.failOn = { set: [STORAGES_V1] };
    answer(services, '/sampling_data?code=storage', { success: true, code: 'storage', values: ['Silo'] });
    await store.dispatch(fetchAndCacheStorage());
    expect(list(store.getState().step.storage_cache)).toEqual([{ _id: 'Silo', title: 'Silo' }]);
  });
});

describe('searches', () => {
  async function loaded() {
    const context = setup();
    // The records separate name from legalId: p2 contains "ana" only in its legalId, and p4 has no
    // name at all, so neither may match a search for "ana".
    answer(context.services, '/producers?limit=500&basicFields=1', {
      success: true,
      producers: [
        producer('p1', 'Banana', '30-1'),
        producer('p2', 'Trigales SA', '20-ana-9'),
        producer('p3', 'ANA SRL', '30-2'),
        { _id: 'p4', legalId: 'ana' },
      ],
    });
    answer(context.services, '/grains?limit=500&basicFields=1', {
      success: true,
      grains: [
        { _id: 'g1', name: 'Soja' },
        { _id: 'g2', name: 'Maíz' },
        { _id: 'g3', name: 'Sorgo' },
      ],
    });
    await context.store.dispatch(fetchAndCacheProducers());
    await context.store.dispatch(fetchAndCacheGrains());
    return context;
  }

  // Returns the ids of the matches in result order, not their names.
  const names = (state: { ids: string[]; entities: Record<string, SelectableRecord> }) =>
    state.ids.map((id) => state.entities[id]._id);

  // "ana" is found inside "banana" and "ana srl" once both sides are lower-cased. An empty or
  // missing query returns the whole collection, including the nameless p4. The dot in "a.a" is
  // plain text; read as a pattern it would match "ana".
  test.each([
    ['ana', ['p1', 'p3']],
    ['ANA', ['p1', 'p3']],
    ['', ['p1', 'p2', 'p3', 'p4']],
    [undefined, ['p1', 'p2', 'p3', 'p4']],
    ['a.a', []],
  ])('producers named like %p', async (query, expected) => {
    const { store } = await loaded();
    await store.dispatch(fetchProducers(query));
    const { producer: result } = store.getState().step;
    expect(result.status).toBe('succeeded');
    expect(names(result)).toEqual(expected);
  });

  test('grains are searched the same way and a new search replaces the last one', async () => {
    const { store } = await loaded();
    await store.dispatch(fetchGrains('so'));
    expect(names(store.getState().step.grain)).toEqual(['g1', 'g3']);
    // Lower-cased to "maí", which matches Maíz with its accent; g1 and g3 from the previous search
    // are gone because the result is replaced, not merged.
    await store.dispatch(fetchGrains('MAÍ'));
    expect(names(store.getState().step.grain)).toEqual(['g2']);
  });

  test('a search is loading until it ends and never calls the server', async () => {
    const { services, store } = await loaded();
    const requests = services.http.requests.length;
    // Left unawaited so that the loading status can be seen before the search finishes.
    const running = store.dispatch(fetchProducers('ana'));
    expect(store.getState().step.producer.status).toBe('loading');
    await running;
    expect(services.http.requests.length).toBe(requests);
  });
});
