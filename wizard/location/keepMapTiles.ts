import { OFFLINE_MAP, tileSourcesFor } from '../../app/constants/mapSettings';
import type { Services } from '../../core/services';
import { createOperation } from '../../core/store/thunk';
import type { RootState } from '../../core/store/types';
import { sleep } from '../../device/services';
import {
  areasOfProducers,
  clearTiles,
  indexBytes,
  keepTiles,
  producersByVisits,
  readTileIndex,
  type KeepProgress,
  type TileIndex,
} from './offlineMap';
import { setOfflineMap, type OfflineMapState } from './offlineMapState';

/** Held by the page that keeps the tiles: one page of an origin at a time. */
const KEEPING_TILES = 'map-tiles';
/** A tile that has not come within this is given up (kept by a later run). */
const TILE_LIMIT_MS = 20_000;
/** How often a keeping held by the samples' uploads looks whether they have ended. */
const UPLOAD_WAIT_MS = 1_000;
/** Progress reaches the screen at most this often. */
const PROGRESS_EVERY_MS = 250;

/** Whether the agent's samples take the link: an upload run, or a sample being finished. */
function samplesGoing(state: RootState): boolean {
  return state.sample.status_sync === 'running' || state.sample.save_status === 'saving';
}

function summaryOf(
  index: TileIndex,
  progress: { done: number; total: number },
  status: OfflineMapState['status'],
) {
  return {
    status,
    tiles: Object.keys(index.tiles).length,
    bytes: indexBytes(index),
    budget: OFFLINE_MAP.budgetBytes,
    // A copy: the run goes on adding to its own list, and the store freezes what it is given.
    areas: [...index.areas],
    done: progress.done,
    total: progress.total,
  };
}

/** A tile's bytes; fails on no answer, an error status or an answer that is no picture. */
async function fetchTile(url: string): Promise<Uint8Array> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TILE_LIMIT_MS);
  try {
    const answer = await fetch(url, { signal: controller.signal });
    if (!answer.ok) throw new Error(`tile ${url}: ${answer.status}`);
    if (!(answer.headers.get('content-type') ?? '').startsWith('image/'))
      throw new Error(`tile ${url}: no picture`);
    return new Uint8Array(await answer.arrayBuffer());
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Keeps the map tiles of the areas of the agent's producers while the device is online
 * (the reference loads and each return of the connection start it), and tells what is
 * kept; offline it only reads what is kept. Another tile source than the kept tiles' (a new
 * build) starts the store anew.
 */
export const keepMapTiles = createOperation<OfflineMapState>(
  'step/keepMapTiles',
  async (_, { dispatch, getState, extra: services }) => {
    const source = tileSourcesFor(services.config.url).street.url;
    let summary: OfflineMapState;
    try {
      const run = await services.pages.tryExclusive(KEEPING_TILES, () => keep(services, source));
      // Another page keeps them: what is kept so far.
      summary = run
        ? run.value
        : summaryOf(await readTileIndex(services, source), { done: 0, total: 0 }, 'succeeded');
    } catch (error) {
      dispatch(setOfflineMap({ ...getState().step.offline_map, status: 'failed' }));
      throw error;
    }
    dispatch(setOfflineMap(summary));
    return summary;

    async function keep(s: Services, template: string): Promise<OfflineMapState> {
      let index = await readTileIndex(s, template);
      if (Object.keys(index.tiles).length === 0) await clearTiles(s).catch(() => undefined);
      const state = getState();
      if (!state.app.online_internet) return summaryOf(index, { done: 0, total: 0 }, 'succeeded');
      const { ids, entities } = state.step.producer_cache;
      let shown = 0;
      const progress = ({ done, total, index: now, areaKept }: KeepProgress) => {
        const at = s.clock.now();
        if (!areaKept && at - shown < PROGRESS_EVERY_MS && done < total) return;
        shown = at;
        dispatch(setOfflineMap(summaryOf(now, { done, total }, 'running')));
      };
      const outcome = await keepTiles(s, {
        areas: areasOfProducers(
          producersByVisits(
            ids.map((id) => entities[id]),
            state.sample.ids.map((id) => state.sample.entities[id]),
          ),
        ),
        index,
        settings: OFFLINE_MAP,
        source: template,
        fetchTile,
        online: () => getState().app.online_internet,
        // Each batch waits until the agent waits for no screen (the tiles take the link and
        // the processor), and the agent's samples go first: an upload run, and a sample
        // being finished (its files may take longer than free time is ever held back).
        waitTurn: async () => {
          await s.freeTime.whenFree();
          while (samplesGoing(getState()) && getState().app.online_internet) {
            await sleep(s, UPLOAD_WAIT_MS);
          }
        },
        onProgress: progress,
      });
      index = outcome.index;
      const total = Object.keys(index.tiles).length;
      return summaryOf(index, { done: total, total }, 'succeeded');
    }
  },
);
