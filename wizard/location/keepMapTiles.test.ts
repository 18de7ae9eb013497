/*
 * Runs the keeping operation through a real store with fake services and a replaced fetch, whose
 * recorded addresses show whether tiles were asked for. The waiting tests use fake timers, start
 * the operation without awaiting it, check that nothing was fetched, then remove the obstacle and
 * let it finish.
 */
import { createFakeServices } from '../../core/platform/fakes';
import { freeTime, holdWait, LONGEST_DEFERRAL_MS } from '../../core/platform/freeTime';
import { saveSample } from '../../samples/save';
import { createStore } from '../../core/store/store';
import type { RootState } from '../../core/store/types';
import { keepMapTiles } from './keepMapTiles';
import { readTileIndex } from './offlineMap';

/**
 * A small triangle about 0.01 degrees across, placed by its latitude.
 */
const area = (id: string, lat: number) => ({
  _id: id,
  name: id,
  coordinates: [
    { lat, lng: -64.19 },
    { lat, lng: -64.18 },
    { lat: lat - 0.01, lng: -64.18 },
  ],
});
/**
 * Two producers with one area each, 0.39 degrees of latitude apart.
 */
const producers = [
  {
    _id: 'p1',
    title: 'A',
    name: 'A',
    establishments: [{ _id: 'e1', name: 'E', areas: [area('a1', -31.41)] }],
  },
  {
    _id: 'p2',
    title: 'B',
    name: 'B',
    establishments: [{ _id: 'e2', name: 'F', areas: [area('a2', -31.8)] }],
  },
];

function storeWith(online: boolean, overrides: Parameters<typeof createFakeServices>[0] = {}) {
  const services = createFakeServices(overrides);
  // A first store is made just to read its initial state, which is then changed and given to the
  // store under test.
  const base = createStore(services).getState();
  const state: RootState = {
    ...base,
    app: { ...base.app, online_internet: online },
    step: {
      ...base.step,
      producer_cache: { ids: ['p1', 'p2'], entities: Object.fromEntries(producers.map((p) => [p._id, p])) },
    },
  };
  return { services, store: createStore(services, state) };
}

describe('keeping the offline map through the store', () => {
  const fetched: string[] = [];
  beforeEach(() => {
    // The list is shared by the tests, so it must be emptied before each one.
    fetched.length = 0;
    globalThis.fetch = jest.fn(async (url: string | URL | Request) => {
      fetched.push(String(url));
      // The image content type matters, as any other answer is refused as a tile. The fixed 300
      // bytes let the kept size be checked as tiles x 300.
      return new Response(new Uint8Array(300), { status: 200, headers: { 'content-type': 'image/png' } });
    }) as typeof fetch;
  });

  it('keeps every area, tells its progress and what is kept, against the budget', async () => {
    const { services, store } = storeWith(true);
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.getState().step.offline_map.status));
    const action = await store.dispatch(keepMapTiles());
    expect(action.type).toBe('step/keepMapTiles/fulfilled');
    const map = store.getState().step.offline_map;
    expect(map).toMatchObject({ status: 'succeeded', areas: ['a1', 'a2'], bytes: map.tiles * 300 });
    // One request for each kept tile, so none was fetched twice or lost.
    expect(map.tiles).toBe(fetched.length);
    expect(map.budget).toBe(60_000_000);
    expect(seen).toContain('running');
    expect(fetched[0]).toMatch(/^http:\/\/[^/]+\/tiles\/12\/\d+\/\d+\.png$/);
    // The index is read by its source's address pattern, which is rebuilt here from the first
    // fetched address.
    const index = await readTileIndex(
      services,
      fetched[0].replace(/\/12\/\d+\/\d+\.png$/, '/{z}/{x}/{y}.png'),
    );
    expect(index.areas).toEqual(['a1', 'a2']);
  });

  // Each row pairs the action that begins the obstacle with the one that ends it.
  it.each([
    [
      'an upload run sends the samples',
      { type: 'sample/setStatusSync', payload: 'running' },
      { type: 'sample/setStatusSync', payload: 'idle' },
    ],
    [
      'a sample is being finished',
      saveSample.pending('save', undefined),
      saveSample.rejected(null, 'save', undefined),
    ],
  ])('waits while %s', async (_, begins, ends) => {
    jest.useFakeTimers();
    try {
      const { store } = storeWith(true);
      store.dispatch(begins);
      const kept = store.dispatch(keepMapTiles());
      // Long enough for several of the one-second looks at the uploads to pass without a fetch.
      await jest.advanceTimersByTimeAsync(5_000);
      expect(fetched).toEqual([]);
      store.dispatch(ends);
      // One more interval is enough for the next look to find the samples done.
      await jest.advanceTimersByTimeAsync(1_000);
      await kept;
      expect(fetched.length).toBeGreaterThan(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('fetches no tile while the agent waits for a screen (an activity indicator is held)', async () => {
    jest.useFakeTimers();
    try {
      const { store } = storeWith(true, { freeTime });
      // What a DotIndicator or the finishing clocks hold while on screen.
      const release = holdWait();
      const kept = store.dispatch(keepMapTiles());
      // Half of the longest deferral, so the held wait is still respected when the check is made.
      await jest.advanceTimersByTimeAsync(LONGEST_DEFERRAL_MS / 2);
      expect(fetched).toEqual([]);
      release();
      await jest.advanceTimersByTimeAsync(3_000);
      await kept;
      expect(fetched.length).toBeGreaterThan(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('offline, only reads what is kept', async () => {
    const { store } = storeWith(false);
    await store.dispatch(keepMapTiles());
    expect(fetched).toEqual([]);
    // With nothing kept before, the run still succeeds and reports an empty map.
    expect(store.getState().step.offline_map).toMatchObject({ status: 'succeeded', tiles: 0, areas: [] });
  });
});
