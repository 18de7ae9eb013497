/*
 * Runs the offline map store against fake platform services, checking which tiles a run fetches
 * and in what order, when it stops, and what its index then says. `runOf` builds each run with a
 * fetch stub that hands back tiles of a fixed size, so tile counts turn directly into byte counts.
 * Where the stored index matters, it is read back through the same fakes the run wrote to. The
 * last two cases need no services: they check how areas and producers are picked and ordered.
 */
import { createFakeServices } from '../../core/platform/fakes';
import { tileKey } from '../../core/tileGrid';
import {
  areasOfProducers,
  emptyIndex,
  indexBytes,
  keepTiles,
  producersByVisits,
  readTileIndex,
  tilePath,
  tilesOfArea,
  type AreaToKeep,
  type KeepRun,
} from './offlineMap';

const SOURCE = 'http://server.test/tiles/{z}/{x}/{y}.png';
const SETTINGS = { minZoom: 13, maxZoom: 15, budgetBytes: 1_000_000, marginM: 300 };
/**
 * The given point is the north-west corner; the square runs 0.01 degrees east and south from it.
 */
const square = (latitude: number, longitude: number) => [
  { latitude, longitude },
  { latitude, longitude: longitude + 0.01 },
  { latitude: latitude - 0.01, longitude: longitude + 0.01 },
  { latitude: latitude - 0.01, longitude },
];
const north: AreaToKeep = { id: 'north', outline: square(-31.41, -64.19) };
const south: AreaToKeep = { id: 'south', outline: square(-31.9, -64.5) };

/**
 * The overrides are spread last, so a case that passes its own `fetchTile` replaces the recording
 * stub and `fetched` stays empty.
 */
function runOf(overrides: Partial<KeepRun> = {}) {
  const fetched: string[] = [];
  const run: KeepRun = {
    areas: [north, south],
    index: emptyIndex(SOURCE),
    settings: SETTINGS,
    source: SOURCE,
    fetchTile: async (url) => {
      fetched.push(url);
      return new Uint8Array(1000);
    },
    online: () => true,
    parallel: 3,
    ...overrides,
  };
  return { run, fetched };
}

describe('keeping the offline map', () => {
  it('keeps every tile of each area once, area by area, and writes what it kept', async () => {
    const services = createFakeServices();
    const { run, fetched } = runOf();
    // The two squares lie about half a degree of latitude apart and share no tile. A shared tile
    // would be fetched once but counted twice in this plan.
    const plan = [...tilesOfArea(north, SETTINGS), ...tilesOfArea(south, SETTINGS)];
    const outcome = await keepTiles(services, run);
    expect(outcome).toMatchObject({ ended: 'complete', fetched: plan.length, failed: 0 });
    expect(fetched).toHaveLength(plan.length);
    expect(fetched[0]).toMatch(/^http:\/\/server\.test\/tiles\/13\/\d+\/\d+\.png$/);
    // The north area's tiles all come before the south area's.
    const firstSouth = fetched.indexOf(
      `http://server.test/tiles/${tileKey(tilesOfArea(south, SETTINGS)[0])}.png`,
    );
    expect(firstSouth).toBe(tilesOfArea(north, SETTINGS).length);
    expect(outcome.index.areas).toEqual(['north', 'south']);
    expect(await services.fs.exists(tilePath(services, plan[0]))).toBe(true);
    const stored = await readTileIndex(services, SOURCE);
    expect(stored).toEqual(outcome.index);
    // A second run has nothing left to fetch.
    const again = runOf({ index: stored });
    // Both area ids are in the stored index, so the run skips each area before it looks for
    // missing tiles.
    await keepTiles(services, again.run);
    expect(again.fetched).toEqual([]);
  });

  it('stops at the budget without storing the tile that would pass it, leaving that area incomplete', async () => {
    const services = createFakeServices();
    const northTiles = tilesOfArea(north, SETTINGS).length;
    // Room for the whole north area and two south tiles, with 500 bytes to spare. The third south
    // tile would bring the sum to (northTiles + 3) * 1000, which is 500 over, so it is fetched but
    // not written.
    const budgetBytes = (northTiles + 2) * 1000 + 500;
    const { run } = runOf({ settings: { ...SETTINGS, budgetBytes } });
    const outcome = await keepTiles(services, run);
    expect(outcome.ended).toBe('budget');
    expect(indexBytes(outcome.index)).toBeLessThanOrEqual(budgetBytes);
    expect(Object.keys(outcome.index.tiles)).toHaveLength(northTiles + 2);
    expect(outcome.index.areas).toEqual(['north']);
  });

  it('stops when the device goes offline, and a tile that fails leaves its area to the next run', async () => {
    const services = createFakeServices();
    let online = true;
    let calls = 0;
    const { run } = runOf({
      online: () => online,
      fetchTile: async () => {
        calls += 1;
        if (calls === 2) throw new Error('no answer');
        // The device goes offline during the second batch of three (calls 4 to 6). `online` is
        // read only before a batch, so that batch is still stored and the run ends before the next
        // one.
        if (calls === 6) online = false;
        return new Uint8Array(10);
      },
    });
    const outcome = await keepTiles(services, run);
    expect(outcome.ended).toBe('offline');
    expect(outcome.failed).toBe(1);
    expect(outcome.index.areas).toEqual([]);
    // Six calls with one failure leave five tiles: a failed tile does not discard the others of
    // its batch.
    expect(Object.keys(outcome.index.tiles).length).toBe(calls - 1);
    // The index is written before the run leaves its loop, so an area cut short still has its
    // tiles on record.
    expect(await readTileIndex(services, SOURCE)).toEqual(outcome.index);
  });

  it('starts anew for another tile source, or an index it cannot read', async () => {
    const services = createFakeServices();
    await keepTiles(services, runOf({ areas: [north] }).run);
    expect((await readTileIndex(services, 'http://other/{z}/{x}/{y}.png')).tiles).toEqual({});
    // Replaces the index the run above wrote. The file still exists, so the empty answer has to
    // come from the reading itself and not from the check for a missing file.
    await services.fs.writeBase64(`${services.fs.documentDirectory}/map-tiles/index.json`, 'bm90IGpzb24=');
    expect(await readTileIndex(services, SOURCE)).toEqual(emptyIndex(SOURCE));
  });

  it("takes the producers' outlined areas once each", () => {
    const area = (id: string, coordinates: { lat: number; lng: number }[]) => ({
      _id: id,
      name: id,
      coordinates,
    });
    const producers = [
      {
        _id: 'p1',
        title: 'A',
        establishments: [{ areas: [area('a1', [{ lat: -31, lng: -64 }]), area('a2', [])] }],
      },
      { _id: 'p2', title: 'B', establishments: [{ areas: [area('a1', [{ lat: -31, lng: -64 }])] }, {}] },
      { _id: 'p3', title: 'C' },
    ];
    // `a1` is listed by two producers and taken once; `a2` has no points. The establishment
    // without areas and the producer without establishments add nothing and must not throw.
    expect(areasOfProducers(producers).map((a) => a.id)).toEqual(['a1']);
  });

  it("keeps first the producers the agent's samples name, newest first", () => {
    const producers = ['p1', 'p2', 'p3', 'p4'].map((id) => ({ _id: id, title: id }));
    const samples = [{ producer: { _id: 'p3' } }, { producer: 'p4' }, { producer: { _id: 'p3' } }, {}];
    // The samples rank p3 as 0 and p4 as 1; the repeated p3 and the sample without a producer
    // change nothing. The others follow from 2 on by list position: p1 gets 2 + 0, p2 gets 2 + 1.
    expect(producersByVisits(producers, samples).map((p) => p._id)).toEqual(['p3', 'p4', 'p1', 'p2']);
  });
});
