/**
 * Random interleavings of the samples engine's operations against the real server:
 * finishing saves, draft saves (new, saved again, finished), refreshes, deletions and
 * upload runs start in a seeded random order while the connection drops and comes
 * back, the server fails, slows down or loses answers, and the administrator deletes
 * samplings. After each seed no sample is lost and none is on the server twice.
 *
 *   INTERLEAVING_SEED=17 npx jest samples/interleavings.itest.ts     replays one seed
 *   INTERLEAVING_BUDGET_MS=120000 npx jest samples/interleavings.itest.ts
 *   INTERLEAVING_JITTER=0 ...     without the random delays of storage, files, requests and timers
 *
 * Each seed also draws random delays for the device's storage and file calls, its
 * requests and its timers, and now and then a long one between a request's answer and
 * what the device does with it (seeded as well), so that races show up on an idle
 * machine as they do on a busy phone. The seeds that once failed run first in every run.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { EXISTING_SAMPLES_V1 } from '../app/constants/keys';
import { changeInternetStatus } from '../core/app/operations';
import { changeView } from '../core/app/actions';
import { saveSign } from '../device/media';
import { deleteSampling } from '../server/src/adminCommands';
import type { SamplingRecord } from '../session/contract';
import { setDataFromAndEditedSample, setLocationData, setReferenceData } from '../wizard/actions';
import type { DraftSample } from '../wizard/types';
import { setAsyncQualityData } from '../wizard/wizardOperations';
import { selectSample } from './actions';
import { deleteSample } from './deleteSample';
import { fetchSamples } from './refresh';
import { saveSample } from './save';
import { uploadOfflineSample } from './uploadRun';
import { buildHTTPObject } from './records';
import { createTestApp, scaledClock, seededJitter, startSession, type TestApp } from './testing/app';
import { analysisFor, referenceData } from './testing/reference';
import { carries, pickerFolder, pickPhoto, pickVideo, pngBytes } from './testing/media';
import { seededRandom, type Random } from './testing/random';
import { startServer, storedSamplings, type RunningServer } from './testing/server';
import type { PhotoSlot, ReferenceData, SampleEntry, SignatureObject } from './sampleData';

const BUDGET_MS = Number(process.env.INTERLEAVING_BUDGET_MS ?? 50_000);
const ONLY_SEED = process.env.INTERLEAVING_SEED ? Number(process.env.INTERLEAVING_SEED) : undefined;
const FIRST_SEED = Number(process.env.INTERLEAVING_FIRST_SEED ?? 1);
const JITTER = process.env.INTERLEAVING_JITTER !== '0';
/** Seeds that found a fault once; each runs at the start of every run. */
const FIXED_SEEDS = [
  100075, 110184, 120108, 130788, 140337, 150045, 160460, 170897, 180171, 190013, 200047, 210233, 160098,
  570005, 780250,
];
/** Timers run this many times faster: the 60 s race lasts 1.5 s, the 20 s speed test 0.5 s. */
const TIME_SCALE = 40;

/**
 * Limits that tell a hang from a busy machine: a seed plays in a second or two on an idle
 * machine and many times that on a busy one (the gate beside a sweep has taken over a minute
 * for the operations of one seed to end).
 */
const QUIET_LIMIT_MS = 180_000;
const SEED_LIMIT_MS = 600_000;
// The fixed seeds run whatever the budget; this only backs up the limits above.
jest.setTimeout(BUDGET_MS + 30 * 60_000);

const DEVICE_ONLY = ['pending', 'without_space', 'editing'];
const UPLOADABLE = ['pending', 'without_space'];

interface Finished {
  code: string;
  /** The marker of its signature picture, when it was signed. */
  signature?: string;
  photos: number;
  /** Removed from the device by the agent (allowed for device-only samples). */
  deleted: boolean;
}

interface Draft {
  code: string;
  photos: string[];
  deleted: boolean;
  finished: boolean;
}

/** What the agent has on screen in the wizard. */
interface Wizard {
  marker: string;
  signature: SignatureObject | null;
  signatureMarker?: string;
  photos: number;
  /** The draft opened from the list, if any. */
  draft?: string;
  /** The last finishing save of this wizard failed; the agent is still on the summary. */
  failed: boolean;
}

class SeedFailure extends Error {}

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

class Run {
  readonly log: string[] = [];
  readonly finished = new Map<string, Finished>();
  readonly drafts = new Map<string, Draft>();
  /** Samples whose finishing failed and that the agent gave up: on the server at most once. */
  readonly abandoned = new Set<string>();
  wizard: Wizard | null = null;
  wizardBusy = false;
  /** The next finishing save's storage fails. */
  unstoredNext = false;
  operations = 0;
  /** Draws the details of a fault that the operations' own draws leave open. */
  readonly variations: Random;
  private lastConnectivityChange = 0;
  private references: ReferenceData[] = [];
  private next = 0;

  constructor(
    readonly seed: number,
    readonly server: RunningServer,
    readonly app: TestApp,
    readonly agent: string,
    readonly random: Random,
  ) {
    // A source of its own, so that a seed's operations stay those it drew before.
    this.variations = seededRandom(seed ^ 0x1b873593);
  }

  get dispatch() {
    return this.app.store.dispatch;
  }

  state() {
    return this.app.store.getState();
  }

  note(text: string) {
    this.log.push(`${this.log.length}: ${text}`);
  }

  async prepare() {
    for (let variant = 0; variant < 3; variant += 1) {
      this.references.push(await referenceData(this.app.services.http, '', variant));
    }
  }

  // -------------------------------------------------------------------------
  // The agent's actions

  /** The list screen: a refresh, then an upload run, whatever the refresh's outcome. */
  showList() {
    this.dispatch(changeView('samples'));
    void this.dispatch(fetchSamples()).then(() => this.dispatch(uploadOfflineSample()));
  }

  /** A new sample in the wizard: reference data, photos, maybe a video, an analysis and a point. */
  async fillWizard(r: Random = this.random): Promise<Wizard> {
    this.next += 1;
    const marker = `s${this.seed}n${this.next}`;
    const reference = { ...r.pick(this.references), observations: marker };
    this.dispatch(changeView('reference_data_step'));
    this.dispatch(setReferenceData(reference));
    const folder = pickerFolder(this.app.fs, this.app.services.device.platform());
    const images: PhotoSlot[] = [];
    const slots = r.int(0, 4);
    for (let slot = 0; slot < slots; slot += 1) {
      images.push(
        r.chance(0.2)
          ? null
          : await pickPhoto(this.app.fs, `${marker}p${slot}`, `slot ${slot}`, undefined, folder),
      );
    }
    const videos = r.chance(0.3) ? [await pickVideo(this.app.fs, `${marker}v`, folder)] : [];
    const analysis = r.chance(0.6) ? analysisFor(reference) : null;
    // The step holds what was taken until Next; background runs go on meanwhile.
    await sleep(r.int(0, 60));
    if (images.length > 0 || videos.length > 0 || analysis) {
      await this.dispatch(setAsyncQualityData({ analysis, images, videos })).unwrap();
    }
    if (r.chance(0.5)) this.dispatch(setLocationData({ latitude: -31.4 - r.next(), longitude: -64.2 }));
    let signature: SignatureObject | null = null;
    let signatureMarker: string | undefined;
    if (r.chance(0.7)) {
      signatureMarker = `${marker}sig`;
      await saveSign(this.app.services, pngBytes(signatureMarker).toString('base64'));
      signature = { pathName: `${this.app.fs.documentDirectory}/signature.png` };
    }
    return {
      marker,
      signature,
      signatureMarker,
      photos: images.filter(Boolean).length,
      failed: false,
    };
  }

  /** The summary step's finish; on success "Go to start" returns to the list. */
  async finish(wizard: Wizard) {
    this.note(`finish ${wizard.marker}${wizard.draft ? ` (draft ${wizard.draft})` : ''}`);
    // The signature pad's file holds this wizard's signature again (the agent signs anew).
    if (wizard.signatureMarker) {
      await saveSign(this.app.services, pngBytes(wizard.signatureMarker).toString('base64'));
    }
    // The device may fail to store what the server has made (its storage fails, or the app
    // is closed at that moment): the sampling is on the server and the save fails. The
    // storage fails from the start of the save, or only once the server has answered
    // that it made the sampling (what the save wrote before stays).
    const unstored = this.unstoredNext;
    this.unstoredNext = false;
    const fail = () => (this.app.keyValue.failOn = { set: [EXISTING_SAMPLES_V1] });
    if (unstored && this.variations.chance(0.5)) fail();
    else if (unstored) {
      this.app.answers.push((method, route, status) => {
        if (method === 'POST' && route === '/samplings' && status < 300) fail();
      });
    }
    const outcome = await this.dispatch(saveSample({ signature: wizard.signature })).finally(() => {
      if (!unstored) return;
      this.app.answers.length = 0;
      this.app.keyValue.failOn = {};
    });
    if (saveSample.fulfilled.match(outcome)) {
      const { sample } = outcome.payload;
      this.note(`finished ${wizard.marker} as ${sample.code} (${sample.cache_status ?? 'server'})`);
      this.finished.set(wizard.marker, {
        code: sample.code,
        signature: wizard.signatureMarker,
        photos: wizard.photos,
        deleted: false,
      });
      if (wizard.draft) this.drafts.get(wizard.marker)!.finished = true;
      this.wizard = null;
      this.showList();
    } else {
      this.note(`finishing ${wizard.marker} failed: ${outcome.error.message}`);
      wizard.failed = true;
      this.wizard = wizard;
    }
  }

  async finishOp() {
    if (this.state().sample.status_sync === 'running') return false; // the summary step waits
    let wizard = this.wizard;
    if (wizard?.failed && !wizard.draft && this.random.chance(0.4)) {
      this.note(`gives up ${wizard.marker}`);
      this.abandoned.add(wizard.marker);
      wizard = null;
    }
    this.wizard = null;
    if (!wizard) {
      this.dispatch(changeView('samples'));
      wizard = await this.fillWizard();
    }
    await this.finish(wizard);
    return true;
  }

  /** A new draft, a draft saved again, or a draft finished. */
  async draftOp() {
    if (this.wizard?.failed) return false; // the agent is on the summary of a failed finish
    const live = [...this.drafts.entries()].filter(([, d]) => !d.deleted && !d.finished);
    if (live.length > 0 && this.random.chance(0.5)) {
      const [marker, draft] = this.random.pick(live);
      const entry = this.state().sample.entities[draft.code] as SampleEntry | undefined;
      if (!entry || entry.cache_status !== 'editing') return false;
      this.dispatch(changeView('samples'));
      this.dispatch(selectSample(entry));
      this.dispatch(setDataFromAndEditedSample(entry as DraftSample));
      this.dispatch(changeView('reference_data_step'));
      if (this.random.chance(0.5) && this.state().sample.status_sync !== 'running') {
        await this.finish({
          marker,
          signature: null,
          photos: draft.photos.length,
          draft: draft.code,
          failed: false,
        });
        return true;
      }
      this.note(`saves draft ${draft.code} again`);
      const outcome = await this.dispatch(saveSample({ edit: true }));
      if (!saveSample.fulfilled.match(outcome)) this.fail(`saving draft ${draft.code} again failed`);
      this.showList();
      return true;
    }
    this.dispatch(changeView('samples'));
    const wizard = await this.fillWizard();
    // A new draft's code is the time in milliseconds; an agent does not save two in one.
    await sleep(2);
    const outcome = await this.dispatch(saveSample({ edit: true }));
    if (!saveSample.fulfilled.match(outcome)) this.fail(`saving a draft failed: ${outcome.error.message}`);
    else {
      const quality = this.state().step.quality_data;
      const photos = (quality?.images ?? []).filter(Boolean).map((m) => m!.uri.replace('file://', ''));
      this.drafts.set(wizard.marker, {
        code: outcome.payload.sample.code,
        photos,
        deleted: false,
        finished: false,
      });
      this.note(`draft ${wizard.marker} as ${outcome.payload.sample.code}`);
    }
    this.showList();
    return true;
  }

  /** The agent swipes a device-only row of the list away. */
  deleteOp() {
    const rows = Object.values(this.state().sample.entities).filter(
      (e) => e && e.cache_status && DEVICE_ONLY.includes(e.cache_status),
    ) as SampleEntry[];
    if (rows.length === 0) return false;
    const row = this.random.pick(rows);
    this.note(`deletes ${row.code} (${row.cache_status})`);
    void this.dispatch(deleteSample(row.code)).then((outcome) => {
      if (!deleteSample.fulfilled.match(outcome)) return;
      if (row.cache_status === 'editing') {
        for (const d of this.drafts.values()) if (d.code === row.code) d.deleted = true;
        return;
      }
      // By the sample it holds: an upload run may have moved it to another code since it was finished.
      const finished = this.finished.get(String(row.observations));
      if (finished) finished.deleted = true;
    });
    return true;
  }

  connectivity(online: boolean) {
    this.lastConnectivityChange = Date.now();
    this.dispatch(changeInternetStatus(online));
  }

  async faultOp() {
    const r = this.random;
    const kind = r.pick([
      'offline',
      'online',
      'online',
      'flaky',
      'fail',
      'fail',
      'slow',
      'lose',
      'unstored',
    ] as const);
    switch (kind) {
      case 'offline':
        this.note('connection lost');
        await this.server.addFault({ path: '/api/v1/*', drop: true });
        this.connectivity(false);
        break;
      case 'online':
        this.note('connection back');
        await this.server.clearFaults();
        this.connectivity(true);
        break;
      case 'flaky': {
        const times = r.int(1, 6);
        this.note(`the next ${times} requests get no answer`);
        await this.server.addFault({ path: '/api/v1/*', drop: true, times });
        break;
      }
      case 'fail': {
        const path = r.pick([
          '/api/v1/samplings',
          '/api/v1/samplings*',
          '/api/v1/files/uploads',
          '/api/v1/files/media/size',
          '/api/v1/quality_analyses',
        ]);
        const status = r.pick([500, 502, 503, 402]);
        const times = r.int(1, 3);
        this.note(`${path} answers ${status} ${times} times`);
        await this.server.addFault({ path, status, times });
        break;
      }
      case 'slow': {
        const path = r.pick(['/api/v1/files/uploads', '/api/v1/samplings', '/api/v1/quality_analyses']);
        const delayMs = r.int(100, 2_000);
        const times = r.int(1, 4);
        this.note(`${path} waits ${delayMs} ms ${times} times`);
        await this.server.addFault({ path, delayMs, times });
        break;
      }
      case 'unstored':
        this.note('the next finishing save cannot store its sample');
        this.unstoredNext = true;
        break;
      case 'lose': {
        const path = r.pick(['/samplings', '/samplings', '/quality_analyses', '/files/uploads']);
        this.note(`the next answer of POST ${path} is lost`);
        this.app.losses.push({ method: 'POST', path, times: 1 });
        break;
      }
    }
    return true;
  }

  async adminDeleteOp() {
    const active = storedSamplings(this.server, this.agent).filter((s) => s.status !== 'deleted');
    if (active.length === 0) return false;
    const target = this.random.pick(active);
    this.note(`the administrator deletes ${target.code}`);
    await deleteSampling(this.server.db, target.id);
    return true;
  }

  /** Starts one operation of a random kind; wizard operations take turns, the rest overlap freely. */
  async step() {
    const r = this.random;
    const kind = r.pick([
      'finish',
      'finish',
      'finish',
      'draft',
      'draft',
      'refresh',
      'refresh',
      'upload',
      'upload',
      'delete',
      'fault',
      'fault',
      'fault',
      'admin',
    ] as const);
    let started: boolean | Promise<boolean>;
    switch (kind) {
      case 'finish':
      case 'draft':
        if (this.wizardBusy) return false;
        this.wizardBusy = true;
        started = (kind === 'finish' ? this.finishOp() : this.draftOp()).finally(() => {
          this.wizardBusy = false;
        });
        void started.catch(() => undefined);
        started = true;
        break;
      case 'refresh':
        this.note('refresh');
        void this.dispatch(fetchSamples()).then(() => {
          if (r.chance(0.5)) return this.dispatch(uploadOfflineSample());
        });
        started = true;
        break;
      case 'upload':
        this.note('upload run');
        void this.dispatch(uploadOfflineSample());
        started = true;
        break;
      case 'delete':
        started = !this.wizardBusy && this.deleteOp();
        break;
      case 'fault':
        started = await this.faultOp();
        break;
      case 'admin':
        started = await this.adminDeleteOp();
        break;
    }
    if (started) this.operations += 1;
    return started;
  }

  /** Waits until no operation runs, no wizard action is under way and no reconnection timer is due. */
  async quiet() {
    let calm = 0;
    const deadline = Date.now() + QUIET_LIMIT_MS;
    while (calm < 3) {
      if (Date.now() > deadline) this.fail(`the operations did not end within ${QUIET_LIMIT_MS / 1000} s`);
      await sleep(25);
      const idle =
        this.app.running() === 0 && !this.wizardBusy && Date.now() - this.lastConnectivityChange > 100;
      calm = idle ? calm + 1 : 0;
    }
  }

  fail(message: string): never {
    throw new SeedFailure(`${message}\n${this.describe()}`);
  }

  /** The device's entries and the server's samplings, for the report of a failed seed. */
  describe(): string {
    const device = (this.app.document()?.samplings ?? []).map(
      (e) =>
        `${e.code}:${e.cache_status ?? (e.status === 'deleted' ? 'deleted' : 'server')}:${String(e.observations)}`,
    );
    const server = storedSamplings(this.server, this.agent).map(
      (s) => `${s.code}:${s.status}:${String(s.observations)}`,
    );
    return `On the device: ${device.join(' ') || 'nothing'}\nOn the server: ${server.join(' ') || 'nothing'}`;
  }

  // -------------------------------------------------------------------------
  // What must hold

  /** The server's samplings with this code, asked outside the app (no lost answers, no faults). */
  async serverByCode(code: string): Promise<SamplingRecord[]> {
    const answer = await fetch(`${this.server.baseURL}/samplings?code=${encodeURIComponent(code)}`, {
      headers: { 'x-access-token': this.app.services.http.getAuthToken() ?? '' },
    });
    if (!answer.ok) this.fail(`the lookup of ${code} answered ${answer.status}`);
    return ((await answer.json()) as { samplings: SamplingRecord[] }).samplings;
  }

  entriesWith(code: string) {
    return (this.app.document()?.samplings ?? []).filter((e) => e.code === code);
  }

  /** The agent's samplings on the server, by the marker of the sample they were made from. */
  serverCopies() {
    const byMarker = new Map<string, ReturnType<typeof storedSamplings>>();
    for (const s of storedSamplings(this.server, this.agent)) {
      const marker = String(s.observations);
      byMarker.set(marker, [...(byMarker.get(marker) ?? []), s]);
    }
    return byMarker;
  }

  /** Every finished sample is on the server once or waits on the device; every draft is there; no code twice. */
  async checkKept(when: string) {
    const document = this.app.document();
    if (!document) this.fail(`${when}: no sample document`);
    // A code may stand twice only as a server record and a copy still to upload, which the
    // upload run drops (a save whose sampling the server made although its answer was lost).
    const seen = new Map<string, string[]>();
    for (const e of document.samplings)
      seen.set(e.code, [...(seen.get(e.code) ?? []), e.cache_status ?? 'server']);
    for (const [code, states] of seen) {
      const servers = states.filter((state) => state === 'server').length;
      const others = states.filter((state) => state !== 'server');
      const resolvable = servers === 1 && others.every((state) => UPLOADABLE.includes(state));
      if (states.length > 1 && !resolvable)
        this.fail(`${when}: ${code} is stored as ${states.join(' and ')}`);
    }
    const stored = this.serverCopies();
    for (const [marker, f] of this.finished) {
      if (f.deleted) continue;
      const copies = stored.get(marker) ?? [];
      if (copies.length > 1) this.fail(`${when}: ${marker} is on the server as ${copies.map((c) => c.code)}`);
      if (copies.length === 1) {
        // The upload run gives a sample the next code when another sample holds its own.
        f.code = copies[0].code;
        const held = await this.serverByCode(f.code);
        if (held.length !== 1 || held[0].observations !== marker) {
          this.fail(
            `${when}: asked by its code ${f.code}, the server answers ${held.map((h) => h.observations)}`,
          );
        }
        continue;
      }
      const waiting = document.samplings.some(
        (e) => e.observations === marker && UPLOADABLE.includes(String(e.cache_status)),
      );
      if (!waiting) this.fail(`${when}: ${marker} (${f.code}) is lost`);
    }
    for (const marker of this.abandoned) {
      const copies = stored.get(marker) ?? [];
      if (copies.length > 1) this.fail(`${when}: ${marker} is on the server as ${copies.map((c) => c.code)}`);
    }
    for (const [marker, d] of this.drafts) {
      if (d.deleted || d.finished) continue;
      const kept = this.entriesWith(d.code);
      if (kept.length !== 1 || kept[0].cache_status !== 'editing') {
        this.fail(`${when}: draft ${marker} (${d.code}) is ${kept.length ? kept[0].cache_status : 'gone'}`);
      }
      const reference = kept[0].reference_data as ReferenceData | null;
      if (reference?.observations !== marker) this.fail(`${when}: draft ${d.code} holds another sample`);
    }
  }

  /** After the connection came back for good: everything finished is on the server, exactly once. */
  async checkDelivered() {
    const waiting = (this.app.document()?.samplings ?? []).filter((e) =>
      UPLOADABLE.includes(String(e.cache_status)),
    );
    if (waiting.length > 0) {
      this.fail(`still waiting after the connection came back: ${waiting.map((e) => e.code).join(', ')}`);
    }
    const byMarker = this.serverCopies();
    for (const [marker, list] of byMarker) {
      if (list.length > 1)
        this.fail(`${marker} is on the server ${list.length} times: ${list.map((s) => s.code)}`);
    }
    for (const [marker, f] of this.finished) {
      const held = byMarker.get(marker) ?? [];
      if (f.deleted) continue;
      if (held.length !== 1) {
        this.fail(
          `${marker} (${f.code}) is on the server as ${held.map((s) => s.code).join(', ') || 'nothing'}`,
        );
      }
      const sampling = held[0];
      f.code = sampling.code;
      if ((sampling.images ?? []).length !== f.photos) {
        this.fail(`${f.code} reached the server with ${sampling.images?.length} of ${f.photos} photos`);
      }
      if (f.signature) {
        if (!sampling.signature) this.fail(`${f.code} reached the server without its signature`);
        const picture = await readFile(join(this.server.filesDir, sampling.signature.filename));
        if (!carries(picture, f.signature)) this.fail(`${f.code} reached the server with another signature`);
      }
      // A server record may leave the device when the list is full; it never stands twice.
      if (this.entriesWith(f.code).length > 1) this.fail(`${f.code} is on the device twice`);
    }
    for (const [, d] of this.drafts) {
      if (d.deleted || d.finished) continue;
      for (const photo of d.photos) {
        if (!(await this.app.fs.exists(photo))) this.fail(`draft ${d.code} lost its photo ${photo}`);
      }
    }
  }

  /**
   * Samplings the agent made elsewhere, so that the device's list starts near its limit
   * of 50 entries and every stored sample pushes a server record out.
   */
  async prefill(count: number) {
    this.note(`${count} samplings made elsewhere`);
    for (let i = 0; i < count; i += 1) {
      const reference = { ...this.references[i % this.references.length], observations: `elsewhere-${i}` };
      await this.app.services.http.post(
        '/samplings',
        buildHTTPObject({ reference, position: null, code: `ELSE-${this.agent}-${i}` }),
      );
    }
  }

  /**
   * A sample whose sampling the server made while the device could not store it, given
   * up: its code stays held on the server, and the next sample numbered with it moves
   * past it. (Drawn from its own source: the seed's operations stay those it drew.)
   */
  async givenUp() {
    const wizard = await this.fillWizard(this.variations);
    this.unstoredNext = true;
    await this.finish(wizard);
    if (this.wizard) {
      this.note(`gives up ${wizard.marker}`);
      this.abandoned.add(wizard.marker);
      this.wizard = null;
    }
    this.dispatch(changeView('samples'));
  }

  async play(operations: number) {
    await this.prepare();
    if (this.random.chance(0.3)) await this.prefill(this.random.int(40, 50));
    await this.dispatch(fetchSamples()).unwrap();
    if (this.variations.chance(0.3)) await this.givenUp();
    let started = 0;
    let tries = 0;
    while (started < operations && tries < operations * 10) {
      tries += 1;
      if (await this.step()) started += 1;
      await sleep(this.random.int(0, 40));
    }
    await this.quiet();

    // The checks ask the server themselves; the device is left as the operations left it.
    await this.server.clearFaults();
    await this.checkKept('after the operations');

    // The connection comes back for good; the list is shown until nothing waits.
    await this.server.clearFaults();
    this.app.losses.length = 0;
    this.unstoredNext = false;
    this.connectivity(true);
    await this.quiet();
    if (this.wizard?.failed) {
      this.wizardBusy = true;
      await this.finish(this.wizard).finally(() => (this.wizardBusy = false));
      if (this.wizard)
        this.fail(
          `finishing ${this.wizard.marker} fails with the server healthy: ${this.log[this.log.length - 1]}`,
        );
    }
    for (let round = 0; round < 4; round += 1) {
      await this.quiet();
      this.showList();
      await this.quiet();
      const left = (this.app.document()?.samplings ?? []).some((e) =>
        UPLOADABLE.includes(String(e.cache_status)),
      );
      if (!left) break;
    }
    await this.checkKept('after the connection came back');
    await this.checkDelivered();
  }
}

/** The play's own end, or a failure once `ms` have passed without it. */
async function withinLimit(play: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the seed did not end within ${ms / 1000} s`)), ms);
  });
  try {
    await Promise.race([play, limit]);
  } finally {
    clearTimeout(timer);
  }
}

describe('random interleavings of saves, drafts, refreshes, deletions and upload runs', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it('lose no sample and send none twice', async () => {
    const started = Date.now();
    let seeds = 0;
    let operations = 0;
    const fixed = ONLY_SEED !== undefined ? [ONLY_SEED] : FIXED_SEEDS;
    for (let index = 0; ; index += 1) {
      const seed = index < fixed.length ? fixed[index] : FIRST_SEED + index - fixed.length;
      if (ONLY_SEED !== undefined && index === 1) break;
      if (index >= fixed.length && Date.now() - started > BUDGET_MS) break;
      const random = seededRandom(seed);
      const identifier = `mix${seed}-${index}`;
      await server.clearFaults();
      const agent = await server.createAgent(identifier);
      const platform = random.pick(['android', 'ios'] as const);
      const jitter = JITTER
        ? seededJitter(seededRandom(seed ^ 0x5bd1e995), undefined, seededRandom(seed ^ 0x27d4eb2f))
        : undefined;
      const app = createTestApp(server.baseURL, {
        clock: scaledClock(TIME_SCALE, jitter),
        platform,
        jitter,
      });
      const run = new Run(seed, server, app, identifier, random);
      try {
        await startSession(app, agent);
        await withinLimit(run.play(random.int(15, 35)), SEED_LIMIT_MS);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(
          `Seed ${seed} failed: ${message}\n` +
            `Replay it with INTERLEAVING_SEED=${seed} npx jest samples/interleavings.itest.ts\n` +
            `Last steps:\n${run.log.slice(-40).join('\n')}`,
        );
      } finally {
        await run.quiet().catch(() => undefined);
        app.dispose();
      }
      seeds += 1;
      operations += run.operations;
    }
    console.log(
      `Interleavings: ${seeds} seeds (${fixed.join(', ')}, then from ${FIRST_SEED}), ${operations} operations, ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  });
});
