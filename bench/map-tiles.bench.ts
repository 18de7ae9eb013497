/**
 * Keeping the offline map's tiles of 20 areas: the app's keeping (`keepTiles`, with the
 * build's zoom levels and margin) against the development server's own tiles over HTTP, onto
 * a real folder, reporting tiles, bytes, requests and seconds. The limit beside it is the same
 * tiles fetched with the same parallelism and nothing stored. A second run with a budget of
 * half what the 20 areas take shows the budget respected: it stops before passing it, and the
 * areas it reached are whole.
 *
 *   npx tsx bench/map-tiles.bench.ts [areas=20]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OFFLINE_MAP } from '../app/constants/mapSettings';
import { NodeFileSystem } from '../core/platform/fileSystem/node';
import { tileUrl } from '../core/tileGrid';
import type { ProducersResponse } from '../session/contract';
import {
  areasOfProducers,
  emptyIndex,
  indexBytes,
  keepTiles,
  tilesOfArea,
  type KeepRun,
} from '../wizard/location/offlineMap';
import { startServerProcess } from './serverProcess';

const AREAS = Number(process.argv[2] ?? 20);
const PARALLEL = 4;

async function main() {
  const server = await startServerProcess();
  const folder = mkdtempSync(join(tmpdir(), 'granvel-bench-tiles-'));
  try {
    const access = await fetch(`${server.origin}/api/v1/access`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        identifier: 'premium1',
        password: 'Tessaro2026',
        company: 'tessaro',
        deviceUuid: 'bench',
      }),
    });
    const { accessToken } = (await access.json()) as { accessToken: string };
    const { producers } = (await (
      await fetch(`${server.origin}/api/v1/producers?limit=500&basicFields=1`, {
        headers: { 'x-access-token': accessToken },
      })
    ).json()) as ProducersResponse;
    const areas = areasOfProducers(producers.map((p) => ({ ...p, title: p.name }))).slice(0, AREAS);
    const source = `${server.origin}/tiles/{z}/{x}/{y}.png`;
    let requests = 0;
    const fetchTile = async (url: string) => {
      requests += 1;
      const answer = await fetch(url);
      if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
      return new Uint8Array(await answer.arrayBuffer());
    };
    const planned = new Set(areas.flatMap((a) => tilesOfArea(a, OFFLINE_MAP).map((t) => tileUrl(source, t))));
    console.log(
      `${areas.length} areas, zoom ${OFFLINE_MAP.minZoom}–${OFFLINE_MAP.maxZoom}, margin ${OFFLINE_MAP.marginM} m: ${planned.size} distinct tiles`,
    );

    // The limit: the same tiles, fetched with the same parallelism, nothing stored. The first
    // pass has the server draw them (its cost), the second is the limit: the server's cache of
    // drawn tiles then serves the limit and the keeping alike.
    const urls = [...planned];
    const fetchAll = async () => {
      const t0 = performance.now();
      for (let at = 0; at < urls.length; at += PARALLEL) {
        await Promise.all(
          urls.slice(at, at + PARALLEL).map((url) => fetch(url).then((a) => a.arrayBuffer())),
        );
      }
      return (performance.now() - t0) / 1000;
    };
    const drawS = await fetchAll();
    const limitS = await fetchAll();
    console.log(
      `the server draws them: ${drawS.toFixed(2)} s the first time; then the limit: ${limitS.toFixed(2)} s`,
    );

    const run = async (budgetBytes: number, into: string) => {
      const fs = await new NodeFileSystem(into).init();
      requests = 0;
      const settings = { ...OFFLINE_MAP, budgetBytes };
      const keep: KeepRun = {
        areas,
        index: emptyIndex(source),
        settings,
        source,
        fetchTile,
        online: () => true,
        parallel: PARALLEL,
      };
      const started = performance.now();
      const outcome = await keepTiles({ fs }, keep);
      return { outcome, seconds: (performance.now() - started) / 1000, requests };
    };

    const full = await run(OFFLINE_MAP.budgetBytes, join(folder, 'full'));
    const bytes = indexBytes(full.outcome.index);
    console.log(
      `kept: ${Object.keys(full.outcome.index.tiles).length} tiles, ${(bytes / 1e6).toFixed(2)} MB, ${full.requests} requests, ` +
        `${full.seconds.toFixed(2)} s (${Math.round(full.requests / full.seconds)} tiles/s); ` +
        `${full.outcome.index.areas.length} of ${areas.length} areas whole; ended: ${full.outcome.ended}`,
    );
    console.log(
      `limit (fetch only, nothing stored): ${limitS.toFixed(2)} s; keeping takes ${(full.seconds / limitS).toFixed(2)} × the limit`,
    );

    const half = Math.floor(bytes / 2);
    const cut = await run(half, join(folder, 'half'));
    const cutBytes = indexBytes(cut.outcome.index);
    console.log(
      `budget ${(half / 1e6).toFixed(2)} MB: kept ${(cutBytes / 1e6).toFixed(2)} MB (${cutBytes <= half ? 'within' : 'PAST'} the budget), ` +
        `${cut.requests} requests, ${cut.outcome.index.areas.length} areas whole; ended: ${cut.outcome.ended}`,
    );
    if (cutBytes > half || full.outcome.ended !== 'complete') process.exitCode = 1;
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await server.stop();
  }
}

void main();
