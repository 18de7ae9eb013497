/**
 * The offline base map: the map tiles of the areas of the agent's producers, kept in the
 * documents folder (`map-tiles/{z}/{x}/{y}.png`, which the phones' maps draw as local
 * tiles and the web's map reads from the origin-private file system), with an index of
 * what is kept. Keeping goes area by area, every zoom level of an area before the next
 * area, so that the areas it reaches are whole; it stops at the storage budget.
 */
import { tileSourcesFor } from '../../app/constants/mapSettings';
import { base64ToBytes, bytesToBase64 } from '../../core/platform/fileSystem/base64';
import type { MapTiles } from '../../core/platform/map/types';
import type { Services } from '../../core/services';
import type { GeoPoint } from '../../core/geometry';
import { fieldBounds, tileKey, tilesOfField, tileUrl, type TileId } from '../../core/tileGrid';
import type { SelectableRecord } from '../../samples/sampleData';

export const TILES_FOLDER = 'map-tiles';
const INDEX_FILE = 'index.json';

/** What is kept. */
export interface TileIndex {
  version: 1;
  /** The tile source the tiles came from; another source starts the store anew. */
  source: string;
  /** Each kept tile's size in bytes, by "z/x/y". */
  tiles: Record<string, number>;
  /** The areas whose tiles are all kept, by id. */
  areas: string[];
}

export interface OfflineMapSettings {
  minZoom: number;
  maxZoom: number;
  budgetBytes: number;
  marginM: number;
}

/** An area to keep: its id and outline. */
export interface AreaToKeep {
  id: string;
  outline: GeoPoint[];
}

type FsServices = Pick<Services, 'fs'>;

const folderOf = (services: FsServices) => `${services.fs.documentDirectory}/${TILES_FOLDER}`;

/** Where a kept tile lies. */
export const tilePath = (services: FsServices, { z, x, y }: TileId) =>
  `${folderOf(services)}/${z}/${x}/${y}.png`;

/** The kept tiles' path with {z}, {x} and {y}, for the phones' local tiles. */
export const tilePathTemplate = (services: FsServices) => `${folderOf(services)}/{z}/{x}/{y}.png`;

export const emptyIndex = (source: string): TileIndex => ({ version: 1, source, tiles: {}, areas: [] });

export const indexBytes = (index: TileIndex) =>
  Object.values(index.tiles).reduce((sum, size) => sum + size, 0);

/** The index of what is kept for the source, or an empty one (nothing kept, another source, unreadable). */
export async function readTileIndex(services: FsServices, source: string): Promise<TileIndex> {
  try {
    const path = `${folderOf(services)}/${INDEX_FILE}`;
    if (!(await services.fs.exists(path))) return emptyIndex(source);
    const text = new TextDecoder().decode(base64ToBytes(await services.fs.readBase64(path)));
    const index = JSON.parse(text) as TileIndex;
    if (index?.version !== 1 || index.source !== source || typeof index.tiles !== 'object')
      return emptyIndex(source);
    return { ...index, areas: Array.isArray(index.areas) ? index.areas : [] };
  } catch {
    return emptyIndex(source);
  }
}

export async function writeTileIndex(services: FsServices, index: TileIndex): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify(index));
  await services.fs.writeBase64(`${folderOf(services)}/${INDEX_FILE}`, bytesToBase64(bytes));
}

/** Removes every kept tile (another tile source, or the store's index lost). */
export async function clearTiles(services: FsServices): Promise<void> {
  if (await services.fs.exists(folderOf(services))) await services.fs.delete(folderOf(services));
}

/** The outlined areas of the producers' establishments, each once, in the producers' order. */
export function areasOfProducers(producers: readonly SelectableRecord[]): AreaToKeep[] {
  const seen = new Set<string>();
  const areas: AreaToKeep[] = [];
  for (const producer of producers) {
    const establishments = Array.isArray(producer.establishments) ? producer.establishments : [];
    for (const establishment of establishments as { areas?: unknown }[]) {
      for (const area of (Array.isArray(establishment?.areas) ? establishment.areas : []) as {
        _id?: unknown;
        coordinates?: { lat: number; lng: number }[];
      }[]) {
        const id = typeof area?._id === 'string' ? area._id : null;
        const outline = (Array.isArray(area?.coordinates) ? area.coordinates : [])
          .filter((p) => Number.isFinite(p?.lat) && Number.isFinite(p?.lng))
          .map((p) => ({ latitude: p.lat, longitude: p.lng }));
        if (!id || seen.has(id) || outline.length === 0) continue;
        seen.add(id);
        areas.push({ id, outline });
      }
    }
  }
  return areas;
}

/**
 * The producers in the order their areas are kept: those the agent's own samples name first
 * (in the samples' order, newest first), then the others in their list's order, so that a
 * budget that runs out leaves out the producers the agent has not visited.
 */
export function producersByVisits(
  producers: readonly SelectableRecord[],
  samples: readonly { producer?: unknown; [member: string]: unknown }[],
): SelectableRecord[] {
  const rank = new Map<string, number>();
  for (const sample of samples) {
    const producer = sample.producer;
    const id = typeof producer === 'string' ? producer : (producer as { _id?: unknown } | null)?._id;
    if (typeof id === 'string' && !rank.has(id)) rank.set(id, rank.size);
  }
  return producers
    .map((producer, at) => ({ producer, order: rank.get(producer._id) ?? rank.size + at }))
    .sort((a, b) => a.order - b.order)
    .map(({ producer }) => producer);
}

/** The tiles of each area (its box with the margin, at each zoom level). */
export function tilesOfArea(area: AreaToKeep, settings: OfflineMapSettings): TileId[] {
  const bounds = fieldBounds(area.outline, settings.marginM);
  return bounds ? tilesOfField(bounds, settings.minZoom, settings.maxZoom) : [];
}

export interface KeepProgress {
  /** Set when an area has just been kept whole. */
  areaKept?: boolean;
  /** Tiles of the plan that are kept (before or now). */
  done: number;
  /** Tiles of the plan. */
  total: number;
  index: TileIndex;
}

export interface KeepRun {
  areas: readonly AreaToKeep[];
  index: TileIndex;
  settings: OfflineMapSettings;
  /** The tile source's address template. */
  source: string;
  /** Fetches a tile's bytes; fails on no answer or an error status. */
  fetchTile: (url: string) => Promise<Uint8Array>;
  /** False once the device is offline: the run stops. */
  online: () => boolean;
  /** Waited for before each batch of tiles: the samples' uploads go first. */
  waitTurn?: () => Promise<void>;
  onProgress?: (progress: KeepProgress) => void;
  /** Tiles fetched at once. */
  parallel?: number;
}

export interface KeepOutcome {
  index: TileIndex;
  /** Why it ended: everything kept, the budget reached, or the device offline. */
  ended: 'complete' | 'budget' | 'offline';
  fetched: number;
  failed: number;
}

/**
 * Keeps the tiles of the areas that are not kept yet, area by area, under the budget: a
 * tile whose bytes would pass the budget ends the run (it is not stored). The index is
 * written after each area and at the end, so that a run cut short keeps what it stored.
 * A tile that cannot be fetched leaves its area incomplete (kept again by the next run).
 */
export async function keepTiles(services: FsServices, run: KeepRun): Promise<KeepOutcome> {
  const index: TileIndex = { ...run.index, tiles: { ...run.index.tiles }, areas: [...run.index.areas] };
  let bytes = indexBytes(index);
  const plans = run.areas.map((area) => ({ area, tiles: tilesOfArea(area, run.settings) }));
  const planned = new Set(plans.flatMap((plan) => plan.tiles.map(tileKey)));
  const countDone = () => [...planned].filter((key) => key in index.tiles).length;
  let done = countDone();
  const total = planned.size;
  let fetched = 0;
  let failed = 0;
  let ended: KeepOutcome['ended'] = 'complete';
  const report = (areaKept = false) => run.onProgress?.({ done, total, index, areaKept });
  report();

  for (const { area, tiles } of plans) {
    if (index.areas.includes(area.id)) continue;
    const missing = tiles.filter((tile) => !(tileKey(tile) in index.tiles));
    let areaFailed = false;
    let stop = false;
    for (let at = 0; at < missing.length && !stop; at += run.parallel ?? 4) {
      await run.waitTurn?.();
      if (!run.online()) {
        ended = 'offline';
        break;
      }
      const batch = missing.slice(at, at + (run.parallel ?? 4));
      const answers = await Promise.all(
        batch.map((tile) =>
          run.fetchTile(tileUrl(run.source, tile)).then(
            (data) => ({ tile, data }),
            () => null,
          ),
        ),
      );
      for (const answer of answers) {
        if (!answer) {
          failed += 1;
          areaFailed = true;
          continue;
        }
        if (bytes + answer.data.length > run.settings.budgetBytes) {
          ended = 'budget';
          stop = true;
          break;
        }
        await services.fs.writeBase64(tilePath(services, answer.tile), bytesToBase64(answer.data));
        index.tiles[tileKey(answer.tile)] = answer.data.length;
        bytes += answer.data.length;
        fetched += 1;
        done += 1;
      }
      report();
    }
    if (!stop && ended !== 'offline' && !areaFailed) index.areas.push(area.id);
    await writeTileIndex(services, index);
    // A whole area is news at once: the location step may be offered offline for it now.
    report(true);
    if (stop || ended === 'offline') break;
  }
  done = countDone();
  report();
  return { index, ended, fetched, failed };
}

/** Whether the tiles of the area are all kept. */
export const isAreaKept = (areas: readonly string[], areaId: string | null | undefined) =>
  !!areaId && areas.includes(areaId);

/** The tiles a map draws: the build's tile sources on the server, and the tiles kept here. */
export function mapTilesOf(services: Pick<Services, 'fs' | 'config'>, online: boolean): MapTiles {
  return {
    offline: !online,
    sources: tileSourcesFor(services.config.url),
    stored: { pathTemplate: tilePathTemplate(services), uri: (path) => services.fs.displayUri(path) },
  };
}
