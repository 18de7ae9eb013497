/**
 * The samples engine against the development server running in-process: saving
 * online and offline, the upload run, a repeated code, the refresh after an
 * administrator's deletion and the PDF export.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { EXISTING_SAMPLES_V1 } from '../app/constants/keys';
import { changeView, setInternetStatus } from '../core/app/actions';
import { saveSign } from '../device/media';
import { deleteSampling } from '../server/src/adminCommands';
import type { SamplingRecord } from '../session/contract';
import {
  beginWork,
  resumeWork,
  setDataFromAndEditedSample,
  setLocationData,
  setReferenceData,
} from '../wizard/actions';
import type { DraftSample } from '../wizard/types';
import { setAsyncQualityData } from '../wizard/wizardOperations';
import { selectSample } from './actions';
import { getFile } from './exportReport';
import { keepWork, keptWorksOf } from './keptWork';
import { fetchSamples } from './refresh';
import { saveSample } from './save';
import { uploadOfflineSample } from './uploadRun';
import { buildHTTPObject } from './records';
import { saveCountSampleStorage } from './storage';
import { createTestApp, scaledClock, startSession, type AnswerListener, type TestApp } from './testing/app';
import { analysisFor, referenceData } from './testing/reference';
import { carries, pickPhoto, pickVideo, pngBytes } from './testing/media';
import { startServer, storedSamplings, type RunningServer } from './testing/server';
import type { PhotoSlot, SampleEntry } from './sampleData';

// Holds for the hooks too. The tests go through a real HTTP server, real files and real waits (one
// answer is delayed 1.5 s, one loop polls for up to 2 s), so Jest's default of five seconds per
// test would be tight.
jest.setTimeout(60_000);

/**
 * One server with one database serves all the tests and is not emptied between them. What keeps
 * them apart is that each device logs in as a new agent, so checks on the server's content ask for
 * one agent's samplings.
 */
let server: RunningServer;
/**
 * Filled by device() and emptied of its work in afterAll, so a test that fails half way needs no
 * clean-up of its own.
 */
const apps: TestApp[] = [];
/**
 * Counts the agents made so far. It gives each agent a distinct identifier, and tests that call
 * device() first also build their marker from it, so markers differ between tests.
 */
let agents = 0;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  // The apps go before the server they talk to.
  for (const app of apps) app.dispose();
  await server.close();
});

/** A new agent, logged in on a new device whose sample document exists (the list was shown). */
async function device() {
  // Raised before it is used, so the first agent is agent1, and after device() returns the counter
  // still names the latest agent.
  agents += 1;
  const agent = await server.createAgent(`agent${agents}`);
  // Timers ten times faster: the export polls every 300 ms.
  const app = createTestApp(server.baseURL, { clock: scaledClock(10) });
  // Registered before the login, so that an app whose session or first refresh fails is disposed
  // of as well.
  apps.push(app);
  await startSession(app, agent);
  // This first refresh is what creates the stored document; the tests read `document()!` on the
  // strength of it. The unwrap turns a failed refresh into a failure here instead of a confusing
  // one later.
  await app.store.dispatch(fetchSamples()).unwrap();
  // `state` is a function because the store's state is replaced on each change: a value taken here
  // would go stale after the first dispatch.
  return { app, agent, dispatch: app.store.dispatch, state: () => app.store.getState() };
}

type Device = Awaited<ReturnType<typeof device>>;

/** Fills the wizard as the four steps would: reference data, photos (slot 1 empty), video, analysis, point. */
async function fillWizard({ app, dispatch }: Device, marker: string) {
  // The marker comes back as the sampling's `observations`, which is how the tests tell samples
  // apart when their codes are equal or have changed.
  const reference = await referenceData(app.services.http, marker);
  dispatch(setReferenceData(reference));
  const images: PhotoSlot[] = [
    await pickPhoto(app.fs, `${marker}-photo0`, 'Muestra'),
    null,
    await pickPhoto(app.fs, `${marker}-photo2`, 'Bolsa'),
  ];
  const videos = [await pickVideo(app.fs, `${marker}-video`)];
  // The analysis is built from the reference just made, so the two belong together. The unwrap
  // makes a failure to take in the media stop the test at this step.
  await dispatch(setAsyncQualityData({ analysis: analysisFor(reference), images, videos })).unwrap();
  dispatch(setLocationData({ latitude: -31.41, longitude: -64.19 }));
  return reference;
}

/** Draws a signature: the pad writes the one shared signature file. */
async function sign({ app }: Device, marker: string) {
  // Calling this again on the same device overwrites the earlier signature. The marker is inside
  // the image bytes, so a test can tell whose signature the server received.
  await saveSign(app.services, pngBytes(marker).toString('base64'));
  return { pathName: `${app.fs.documentDirectory}/signature.png` };
}

/**
 * Reads the bytes the server stored for a record's `filename`, so that media checks compare
 * content and not just the record's description of it.
 */
async function serverFile(name: string) {
  return readFile(join(server.filesDir, name));
}

/**
 * Asks over HTTP with this device's session, unlike `storedSamplings`, which looks into the server
 * directly. It gives back the whole list so that a test can also prove that no second record has
 * the code.
 */
async function byCode(d: Device, code: string): Promise<SamplingRecord[]> {
  const answer = await d.app.services.http.get<{ samplings: SamplingRecord[] }>(
    `/samplings?fullQualityAnalysis=1&code=${encodeURIComponent(code)}`,
  );
  return answer.data.samplings;
}

describe('saving a sample', () => {
  it('online: the sample becomes a server record with its media, analysis and signature', async () => {
    const d = await device();
    await fillWizard(d, 'online-a');
    const signature = await sign(d, 'online-a-sign');

    const result = await d.dispatch(saveSample({ signature })).unwrap();

    const saved = result.sample;
    // An entry without `cache_status` is one the server has; 'pending' marks one waiting for the
    // upload run and 'editing' a draft.
    expect(saved.cache_status).toBeUndefined();
    // The three digits are the agent's count: a new agent's first sample has 001, matching the
    // `created_samples` of 1 below.
    expect(saved.code).toMatch(/^[A-Z]{2}001[A-Z]{2}$/);
    expect(result.created_samples).toBe(1);
    const [record, ...others] = await byCode(d, saved.code);
    expect(others).toHaveLength(0);
    expect(record._id).toBe(saved._id);
    expect(record.observations).toBe('online-a');
    // The record holds longitude first, so the wizard's latitude -31.41 and longitude -64.19
    // arrive as [-64.19, -31.41].
    expect(record.location.coordinates).toEqual([-64.19, -31.41]);
    // The empty slot 1 is left out and the rest move up: slots 0 and 2 become images 0 and 1,
    // which is why `images[1]` is expected to carry photo2 below.
    expect(record.images.map((m) => m.description)).toEqual(['Muestra', 'Bolsa']);
    expect(carries(await serverFile(record.images[0].filename), 'online-a-photo0')).toBe(true);
    expect(carries(await serverFile(record.images[1].filename), 'online-a-photo2')).toBe(true);
    expect(carries(await serverFile(record.videos[0].filename), 'online-a-video')).toBe(true);
    expect(carries(await serverFile(record.signature!.filename), 'online-a-sign')).toBe(true);
    // The cast reaches `extraData`, which the record's declared type does not offer in this form.
    const analysis = record.qualityAnalysis as unknown as { extraData?: { grainQtty: string } };
    // The finishing save sends the grammage along; the upload run's body, checked in the next
    // test, leaves it out.
    expect(analysis.extraData).toEqual({ grainQtty: '80' });
    expect(d.app.document()!.samplings.map((e) => e.code)).toEqual([saved.code]);
    expect(d.state().sample.process_status).toBe('idle');
  });

  it('offline: the sample is pending, keeps its own signature, and the upload run makes it a server record', async () => {
    const d = await device();
    // Offline here is the app's own flag in the store. The server keeps running, which is why the
    // empty result from `storedSamplings` below shows that the save itself held back.
    d.dispatch(setInternetStatus(false));
    await fillWizard(d, 'offline-a');
    const signature = await sign(d, 'offline-a-sign');

    const { sample } = await d.dispatch(saveSample({ signature })).unwrap();

    expect(sample.cache_status).toBe('pending');
    expect(storedSamplings(server, d.agent.identifier)).toEqual([]);
    const ownSignature = (sample.signature as { pathName: string }).pathName;
    // The copy is named after the sample's code, so several pending samples can each hold their
    // own signature while the pad goes on writing the shared file.
    expect(ownSignature).toBe(`${d.app.fs.documentDirectory}/signature_${sample.code}.png`);
    // The next sample's signature replaces the shared file, not this sample's copy.
    await sign(d, 'someone-else');

    d.dispatch(setInternetStatus(true));
    await expect(d.dispatch(uploadOfflineSample()).unwrap()).resolves.toBe(true);

    const [entry] = d.app.document()!.samplings;
    expect(entry.code).toBe(sample.code);
    expect(entry.cache_status).toBeUndefined();
    const [record, ...others] = await byCode(d, sample.code);
    expect(others).toHaveLength(0);
    expect(entry._id).toBe(record._id);
    expect(record.observations).toBe('offline-a');
    expect(record.images).toHaveLength(2);
    expect(record.videos).toHaveLength(1);
    expect(carries(await serverFile(record.signature!.filename), 'offline-a-sign')).toBe(true);
    // The run's upload used the upload run's analysis body: no grammage.
    expect((record.qualityAnalysis as unknown as { extraData?: unknown }).extraData).toBeUndefined();
    // Once the sampling is on the server its private signature copy has no further use, and the
    // run removes it.
    expect(existsSync(ownSignature)).toBe(false);
    expect(d.state().sample.status_sync).toBe('idle');
    // The slice's ids are the codes, so an upload that keeps the code must leave one id and not
    // add a second.
    expect(d.state().sample.ids).toEqual([sample.code]);
  });
});

/**
 * A finishing save whose sampling the server makes but that the device then fails to
 * store (its storage fails, or the app is closed at that moment): the save fails. With
 * `fromAnswer`, the storage fails only once the server has answered that it made the
 * sampling, so that what the save wrote before stays.
 */
async function saveUnstored(d: Awaited<ReturnType<typeof device>>, { fromAnswer = false } = {}) {
  // Only writes under the sample document's key fail. Other keys, such as the one holding the
  // wizard's kept work, can still be written, and the save still gets as far as the server.
  const fail = () => {
    d.app.keyValue.failOn = { set: [EXISTING_SAMPLES_V1] };
  };
  const created: AnswerListener = (method, route, status) => {
    if (method === 'POST' && route === '/samplings' && status < 300) fail();
  };
  // With `fromAnswer` the storage breaks on a creation answered below 300. A 409 does not trigger
  // it: if the first code is refused, the sample can still record the next code, and the break
  // comes after that second creation succeeds.
  if (fromAnswer) d.app.answers.push(created);
  else fail();
  try {
    // Returned without unwrap, so a failed save comes back as its rejected action and callers can
    // check the `type`. The await keeps the failure in force until the save has ended.
    return await d.dispatch(saveSample({ signature: null }));
  } finally {
    // Both switches are reset even if the save throws, because the same device goes on to save
    // further samples. Setting the length to 0 empties the listener array in place.
    d.app.answers.length = 0;
    d.app.keyValue.failOn = {};
  }
}

/** The agent opens a draft of the list in the wizard. */
function openDraft(d: Awaited<ReturnType<typeof device>>, draft: SampleEntry) {
  // Going to the list first ends the previous wizard visit, so a code the slice remembered for
  // that sample is not taken for the draft's.
  d.dispatch(changeView('samples'));
  d.dispatch(selectSample(draft));
  d.dispatch(setDataFromAndEditedSample(draft as DraftSample));
}

describe('the upload run and a code the server holds already (409)', () => {
  // Leaves the device online again with the sample still waiting, so that the caller can start the
  // upload run at once. The wizard stays open; a test that fills it again goes to the list first.
  async function pendingSample(d: Device, marker: string) {
    d.dispatch(setInternetStatus(false));
    await fillWizard(d, marker);
    const { sample } = await d.dispatch(saveSample({ signature: await sign(d, `${marker}-sign`) })).unwrap();
    d.dispatch(setInternetStatus(true));
    return sample;
  }

  it('the sampling created by a run whose answer was lost is found by its code, and stands once', async () => {
    const d = await device();
    const sample = await pendingSample(d, 'lost-answer');
    // A loss lets the server handle the request and drops its answer: the device sees a network
    // error although the sampling exists, as the two checks after the first run show.
    d.app.losses.push({ method: 'POST', path: '/samplings', times: 1 });

    const lost = await d.dispatch(uploadOfflineSample());
    expect(lost).toMatchObject({
      type: 'sample/uploadOfflineSample/rejected',
      error: { message: 'Network Error' },
    });
    expect(d.app.document()!.samplings[0].cache_status).toBe('pending');
    expect(storedSamplings(server, d.agent.identifier).map((s) => s.code)).toEqual([sample.code]);

    // The second run sends the same code, is told it is held, looks the code up and takes the id
    // of the record it finds instead of creating another.
    await expect(d.dispatch(uploadOfflineSample()).unwrap()).resolves.toBe(true);

    const held = storedSamplings(server, d.agent.identifier);
    expect(held.map((s) => s.code)).toEqual([sample.code]);
    const [entry] = d.app.document()!.samplings;
    expect(entry).toMatchObject({ code: sample.code, _id: held[0].id });
    expect(entry.cache_status).toBeUndefined();
  });

  it('a finishing save whose creation gets no answer keeps the sample pending under its code; the run takes the record once', async () => {
    const d = await device();
    await fillWizard(d, 'unanswered-save');
    d.app.losses.push({ method: 'POST', path: '/samplings', times: 1 });
    // The save is fulfilled although the creation got no answer: the sample is kept as pending, so
    // the agent loses nothing and the run settles it later.
    const saved = await d.dispatch(saveSample({ signature: null })).unwrap();
    expect(saved.sample.cache_status).toBe('pending');
    const [made] = storedSamplings(server, d.agent.identifier);
    expect(saved.sample.code).toBe(made.code);
    // The count moved on: the next sample gets the next code.
    d.dispatch(changeView('samples'));
    const next = await pendingSample(d, 'after-unanswered');
    expect(next.code).not.toBe(made.code);

    await expect(d.dispatch(uploadOfflineSample()).unwrap()).resolves.toBe(true);
    const onServer = storedSamplings(server, d.agent.identifier);
    // Two records for two samples: sending the first one again must not add a third.
    expect(onServer.map((s) => s.observations)).toEqual(['unanswered-save', 'after-unanswered']);
    const entry = d.app.document()!.samplings.find((e) => e.code === made.code);
    expect(entry).toMatchObject({ _id: made.id, observations: 'unanswered-save' });
    expect(entry!.cache_status).toBeUndefined();
  });

  it('a code that a given-up save left on the server goes to the next sample only once: that one takes the next code', async () => {
    const d = await device();
    // The finishing save's sampling is made, but the device cannot store it (the storage
    // fails, or the app is closed at that moment); the agent gives the sample up.
    await fillWizard(d, 'given-up');
    // The code is made from the count, and the count moves on when a sample is stored. As the
    // storing fails here, the server holds a code that the device will give out again.
    const failed = await saveUnstored(d);
    expect(failed.type).toBe('sample/saveSample/rejected');
    d.dispatch(changeView('samples'));
    const [held] = storedSamplings(server, d.agent.identifier);
    // The count did not move: the next sample, saved offline, gets the same code.
    const next = await pendingSample(d, 'saved-next');
    expect(next.code).toBe(held.code);

    await expect(d.dispatch(uploadOfflineSample()).unwrap()).resolves.toBe(true);

    const onServer = storedSamplings(server, d.agent.identifier);
    // Matching by code alone would have taken the given-up record for this sample and lost its
    // data. Both must be there, the later one at index 1 under a new code.
    expect(onServer.map((s) => s.observations)).toEqual(['given-up', 'saved-next']);
    const [entry] = d.app.document()!.samplings;
    expect(entry).toMatchObject({ code: onServer[1].code, _id: onServer[1].id, observations: 'saved-next' });
    expect(entry.code).not.toBe(held.code);
    expect(entry.cache_status).toBeUndefined();
  });

  it('the administrator’s deletion of a given-up save’s sampling does not replace the next sample that got its code', async () => {
    const d = await device();
    await fillWizard(d, 'given-up-deleted');
    await saveUnstored(d);
    d.dispatch(changeView('samples'));
    const [held] = storedSamplings(server, d.agent.identifier);
    // The server keeps the sampling with the status 'deleted', so the next refresh reports a
    // deletion carrying the very code that the pending sample is about to get.
    await deleteSampling(server.db, held.id);
    const next = await pendingSample(d, 'saved-after-deletion');
    expect(next.code).toBe(held.code);

    // The deletion and the pending entry share a code but are different samplings. Merging them by
    // code would put the deleted one in the place of a sample that exists nowhere else yet.
    const refreshed = await d.dispatch(fetchSamples()).unwrap();

    expect(refreshed.samplings).toHaveLength(1);
    expect(refreshed.samplings[0]).toMatchObject({
      code: held.code,
      cache_status: 'pending',
      observations: 'saved-after-deletion',
    });
    await expect(d.dispatch(uploadOfflineSample()).unwrap()).resolves.toBe(true);
    const onServer = storedSamplings(server, d.agent.identifier);
    expect(onServer.map((s) => [s.observations, s.status])).toEqual([
      ['given-up-deleted', 'deleted'],
      ['saved-after-deletion', 'active'],
    ]);
  });

  it('a given-up save’s sampling that a refresh brought beside the next sample with its code does not make the run drop that sample', async () => {
    const d = await device();
    await fillWizard(d, 'given-up-listed');
    await saveUnstored(d);
    d.dispatch(changeView('samples'));
    const next = await pendingSample(d, 'listed-beside');
    // The refresh's deleted query gets no answer: the repeated code is left to the run.
    d.app.losses.push({ method: 'GET', path: '/samplings', query: 'deleted>=', times: 1 });
    const refreshed = await d.dispatch(fetchSamples()).unwrap();
    // The list holds the same code twice for the moment, and the observations show which entry is
    // which. The run must move the pending one on, not treat it as already uploaded.
    expect(refreshed.samplings.map((e) => [e.code, e.observations])).toEqual([
      [next.code, 'given-up-listed'],
      [next.code, 'listed-beside'],
    ]);

    await expect(d.dispatch(uploadOfflineSample()).unwrap()).resolves.toBe(true);

    const onServer = storedSamplings(server, d.agent.identifier);
    expect(onServer.map((s) => s.observations)).toEqual(['given-up-listed', 'listed-beside']);
    expect(d.app.document()!.samplings.map((e) => [e.code, e.observations, e.cache_status])).toEqual([
      [onServer[0].code, 'given-up-listed', undefined],
      [onServer[1].code, 'listed-beside', undefined],
    ]);
  });

  it('a code held by another agent of the company is not found by the lookup: the sample takes the next code', async () => {
    const d = await device();
    const sample = await pendingSample(d, 'held-elsewhere');
    const other = await device();
    const body = buildHTTPObject({
      reference: await referenceData(other.app.services.http, 'the other agent'),
      position: null,
      code: sample.code,
    });
    // Posted directly, without a save, so the code is held on the server by the other agent while
    // neither device's document knows of it.
    await other.app.services.http.post('/samplings', body);

    // The creation is refused, yet the lookup with this agent's session finds nothing. If the run
    // treated that as an error the sample could never be sent; it must try the next code.
    const done = await d.dispatch(uploadOfflineSample());

    expect(done.type).toBe('sample/uploadOfflineSample/fulfilled');
    const [entry] = d.app.document()!.samplings;
    expect(entry.cache_status).toBeUndefined();
    expect(entry.code).not.toBe(sample.code);
    expect(d.state().sample.status_sync).toBe('idle');
    expect(storedSamplings(server, d.agent.identifier).map((s) => [s.code, s.observations])).toEqual([
      [entry.code, 'held-elsewhere'],
    ]);
  });

  it('a run that moved a sample past a held code and lost the answer sends it under the moved code again, after the count moved on', async () => {
    const d = await device();
    const sample = await pendingSample(d, 'moved-on');
    const other = await device();
    await other.app.services.http.post(
      '/samplings',
      buildHTTPObject({
        reference: await referenceData(other.app.services.http, 'the other agent'),
        position: null,
        code: sample.code,
      }),
    );
    // The first creation is refused (409); the answer of the second, under the next code, is lost.
    d.app.losses.push({ method: 'POST', path: '/samplings', times: 2 });
    const lost = await d.dispatch(uploadOfflineSample());
    expect(lost.type).toBe('sample/uploadOfflineSample/rejected');
    const [made] = storedSamplings(server, d.agent.identifier);
    expect(made).toMatchObject({ observations: 'moved-on' });
    expect(made.code).not.toBe(sample.code);
    // The entry already has the new code although the answer was lost, so the run stores the move
    // before it sends. Otherwise the device would not know under which code to look for its own
    // record.
    const [waiting] = d.app.document()!.samplings;
    expect(waiting).toMatchObject({ code: made.code, cache_status: 'pending', observations: 'moved-on' });
    // Another sample finished online meanwhile moves the count past that code.
    d.dispatch(changeView('samples'));
    // This makes the stored count useless for guessing the moved code. A run that worked out the
    // code anew from the count would create the sample a second time.
    await fillWizard(d, 'finished-meanwhile');
    const finished = await d.dispatch(saveSample({ signature: null })).unwrap();
    expect(finished.sample.cache_status).toBeUndefined();

    await expect(d.dispatch(uploadOfflineSample()).unwrap()).resolves.toBe(true);

    const onServer = storedSamplings(server, d.agent.identifier);
    // Sorted by name, so the check depends on which samples arrived and not on the order in which
    // the server lists them.
    expect(onServer.map((s) => s.observations).sort()).toEqual(['finished-meanwhile', 'moved-on']);
    const entry = d.app.document()!.samplings.find((e) => e.observations === 'moved-on');
    expect(entry).toMatchObject({ code: made.code, _id: made.id });
    expect(entry!.cache_status).toBeUndefined();
  });

  it('a sample that a run moved past a held code and a sample finished after it are numbered apart, and both arrive', async () => {
    const d = await device();
    await fillWizard(d, 'held-by-given-up');
    await saveUnstored(d);
    d.dispatch(changeView('samples'));
    await pendingSample(d, 'moved-by-run');
    // The first creation is refused (409); the answer of the second, under the code moved to, is lost.
    d.app.losses.push({ method: 'POST', path: '/samplings', times: 2 });
    await d.dispatch(uploadOfflineSample());
    const [moved] = d.app.document()!.samplings;
    expect(moved).toMatchObject({ observations: 'moved-by-run', cache_status: 'pending' });

    d.dispatch(changeView('samples'));
    // A code that a run has moved a sample to counts as used even while the sample is pending. If
    // it did not, this sample would get the same code and the two would compete for one record.
    const after = await pendingSample(d, 'finished-after');
    expect(after.code).not.toBe(moved.code);
    await expect(d.dispatch(uploadOfflineSample()).unwrap()).resolves.toBe(true);

    const onServer = storedSamplings(server, d.agent.identifier);
    expect(onServer.map((s) => s.observations).sort()).toEqual([
      'finished-after',
      'held-by-given-up',
      'moved-by-run',
    ]);
    // The document lists the sample finished later first.
    expect(d.app.document()!.samplings.map((e) => [e.observations, e.cache_status])).toEqual([
      ['finished-after', undefined],
      ['moved-by-run', undefined],
    ]);
  });
});

describe('finishing again a sample that the server made past a held code and the device did not store', () => {
  /**
   * A given-up save's sampling holds the first code; the next sample moves past it, is made
   * under the next code, and the device cannot store it. The agent stays on the summary.
   */
  async function madeAndUnstored(d: Device, marker: string) {
    // Here the first code is used up: the sampling is made but not stored, so the count stays and
    // the sample filled in next starts from the same code.
    await fillWizard(d, `${marker}-given-up`);
    await saveUnstored(d);
    d.dispatch(changeView('samples'));
    await fillWizard(d, marker);
    // That sample's first creation meets the held code and its second, under the next code, is
    // made and then not stored. The wizard is not left, so the slice still remembers the code it
    // was sent under.
    expect((await saveUnstored(d)).type).toBe('sample/saveSample/rejected');
    // The agent also owns the given-up sampling by now, so the marker picks out the right one.
    const made = storedSamplings(server, d.agent.identifier).filter((s) => s.observations === marker);
    expect(made).toHaveLength(1);
    return made[0];
  }

  /** Another sample, finished offline: it takes the next count, the code the first one holds on the server. */
  async function anotherPending(d: Device, marker: string) {
    d.dispatch(setInternetStatus(false));
    await fillWizard(d, marker);
    await d.dispatch(saveSample({ signature: null })).unwrap();
    d.dispatch(setInternetStatus(true));
  }

  // Each row is a different way back to the unstored sample. What follows is the same for all: one
  // more upload run, then a check that the sample stands once. A new code taken from the count
  // would leave two records.
  it.each<[string, (d: Device, marker: string) => Promise<void>]>([
    [
      'offline, and a sample finished after it takes the next count',
      async (d, marker) => {
        // The retry reaches no server; it stores the sample as pending under the remembered code,
        // so that the later run meets the held code and finds the record.
        d.dispatch(setInternetStatus(false));
        await d.dispatch(saveSample({ signature: null })).unwrap();
        d.dispatch(changeView('samples'));
        await anotherPending(d, `${marker}-next`);
      },
    ],
    [
      'online, its creation getting no answer, and a sample finished after it takes the next count',
      async (d, marker) => {
        await server.addFault({ path: '/api/v1/samplings', method: 'POST', drop: true, times: 1 });
        expect((await d.dispatch(saveSample({ signature: null })).unwrap()).sample.cache_status).toBe(
          'pending',
        );
        d.dispatch(changeView('samples'));
        await anotherPending(d, `${marker}-next`);
      },
    ],
    [
      'online, after another page of the app moved the stored count on',
      async (d) => {
        // Changes the stored count behind the store's back, as a second page sharing the same
        // storage would.
        await saveCountSampleStorage(d.app.services, 7);
        const again = await d.dispatch(saveSample({ signature: null })).unwrap();
        // The sample goes under its earlier, lower-numbered code, and the count stays at 7: it
        // neither falls back to that number nor moves on for a sample that took no new code.
        expect(again.created_samples).toBe(7);
      },
    ],
    [
      'after it was kept as a draft, another sample was finished and the draft is finished from the list',
      async (d, marker) => {
        // The remembered code has to go into the draft as it is stored, since going to the list
        // afterwards empties the slice.
        const { sample: draft } = await d.dispatch(saveSample({ edit: true })).unwrap();
        d.dispatch(changeView('samples'));
        await fillWizard(d, `${marker}-next`);
        await d.dispatch(saveSample({ signature: null })).unwrap();
        openDraft(d, draft);
        await d.dispatch(saveSample({ signature: null })).unwrap();
      },
    ],
  ])('%s: it stands once, under the code it was made with', async (_case, finishAgain) => {
    // The device comes before the marker: device() raises the counter that the marker is built
    // from.
    const d = await device();
    const marker = `again-${agents}`;
    const made = await madeAndUnstored(d, marker);

    await finishAgain(d, marker);
    // Not unwrapped, because in some rows nothing is left to upload. The outcome that counts is
    // checked on the server and on the device.
    await d.dispatch(uploadOfflineSample());

    expectOnce(d, marker, made);
  });

  it('a draft finished past a held code and not stored, then left for the list, is found when it is finished later', async () => {
    const d = await device();
    const marker = `again-${agents}`;
    await fillWizard(d, `${marker}-given-up`);
    await saveUnstored(d);
    d.dispatch(changeView('samples'));
    await fillWizard(d, marker);
    // The draft is stored before the sample is ever sent, so this object carries no sent code.
    // When it is opened again later, the code has to come from the draft's stored entry, found by
    // its code and 'editing' status.
    const { sample: draft } = await d.dispatch(saveSample({ edit: true })).unwrap();
    openDraft(d, draft);
    // The storage may fail only after the answer: for an open draft the code is written into its
    // stored entry before the sampling is sent, and a failure there would end the save before the
    // server made anything.
    expect((await saveUnstored(d, { fromAnswer: true })).type).toBe('sample/saveSample/rejected');
    const [made] = storedSamplings(server, d.agent.identifier).filter((s) => s.observations === marker);
    // The agent goes back to the list, finishes another sample, and later opens the draft again.
    d.dispatch(changeView('samples'));
    await fillWizard(d, `${marker}-next`);
    await d.dispatch(saveSample({ signature: null })).unwrap();
    openDraft(d, draft);

    await d.dispatch(saveSample({ signature: null })).unwrap();

    expectOnce(d, marker, made);
    // Finishing the draft replaces its 'editing' entry; a leftover would show the same sample a
    // second time as unfinished.
    expect(d.app.document()!.samplings.filter((e) => e.cache_status === 'editing')).toEqual([]);
  });

  it('kept as the wizard’s work, brought back after a reload and finished after another sample, it is found', async () => {
    const d = await device();
    const marker = `again-${agents}`;
    await fillWizard(d, `${marker}-given-up`);
    await saveUnstored(d);
    d.dispatch(changeView('samples'));
    await fillWizard(d, marker);
    // The wizard keeps its work on the device as the agent enters it.
    d.dispatch(beginWork('work-1'));
    const { reference_data, quality_data, location_data } = d.state().step;
    const userId = (d.state().auth.user as { _id: string })._id;
    // The work must be stored under the same id the wizard began with before the save runs,
    // because the save writes the sent code into the kept work with that id.
    await keepWork(d.app.services, {
      id: 'work-1',
      user_id: userId,
      step: 'summary_step',
      road: ['reference_data_step', 'quality_data_step', 'location_step', 'summary_step'],
      reference_data,
      quality_data,
      location_data,
      draft: null,
      kept_at: Date.now(),
    });
    // The storage can fail from the start here: with no draft open, the code is written before
    // sending to the kept work alone, not to the sample document.
    expect((await saveUnstored(d)).type).toBe('sample/saveSample/rejected');
    const [made] = storedSamplings(server, d.agent.identifier).filter((s) => s.observations === marker);
    // The page reloads: what it held in memory is gone. Another sample is finished, then the work goes on.
    d.dispatch(changeView('samples'));
    await fillWizard(d, `${marker}-next`);
    await d.dispatch(saveSample({ signature: null })).unwrap();
    d.dispatch(changeView('samples'));
    // Read again from the device after the other sample was finished, so the sent code comes from
    // storage and not from the object passed to `keepWork` above, which never had one.
    const [work] = await keptWorksOf(d.app.services, userId);
    d.dispatch(resumeWork(work));

    await d.dispatch(saveSample({ signature: null })).unwrap();

    expectOnce(d, marker, made);
  });

  /** The sample stands once on the server and once on the device, as that sampling; nothing waits. */
  function expectOnce(d: Device, marker: string, made: { code: string; id: string }) {
    const copies = storedSamplings(server, d.agent.identifier).filter((s) => s.observations === marker);
    // The list of codes proves two things together: there is one copy, and its code is the one it
    // was made with.
    expect(copies.map((s) => s.code)).toEqual([made.code]);
    const entries = d.app.document()!.samplings.filter((e) => e.observations === marker);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ code: made.code, _id: made.id });
    expect(entries[0].cache_status).toBeUndefined();
    // Drafts are left out because they wait for the agent, not for the upload run.
    expect(d.app.document()!.samplings.filter((e) => e.cache_status && e.cache_status !== 'editing')).toEqual(
      [],
    );
  }
});

describe('the media clean-up of the upload run', () => {
  // The flag decides both how the test is set up and what it expects: with the wizard open, the
  // photo just taken and the uploaded one stay; on the list, the uploaded one goes.
  it.each([
    ['the agent is taking photos on the quality step', true],
    ['the agent is on the sample list', false],
  ])('while %s', async (_case, inWizard) => {
    const d = await device();
    d.dispatch(setInternetStatus(false));
    await fillWizard(d, `cleanup-${inWizard}`);
    const { sample } = await d.dispatch(saveSample({ signature: null })).unwrap();
    // The entry holds a file URI, while `existsSync` needs a plain path.
    const uploadedPhoto = (sample.images as { uri: string }[])[0].uri.replace('file://', '');
    d.dispatch(changeView('samples'));
    let taken: string | undefined;
    if (inWizard) {
      d.dispatch(changeView('reference_data_step'));
      d.dispatch(setReferenceData(await referenceData(d.app.services.http, 'next sample')));
      d.dispatch(changeView('quality_data_step'));
      // The tile holds the photo until Next; the store does not know it yet.
      taken = (await pickPhoto(d.app.fs, 'just-taken', 'Muestra')).uri.replace('file://', '');
    }
    d.dispatch(setInternetStatus(true));

    await d.dispatch(uploadOfflineSample()).unwrap();
    // The run does not wait for its clean-up: give it time to remove what it would remove.
    for (let waited = 0; waited < 2_000 && existsSync(uploadedPhoto); waited += 50) {
      // Waits in real time, not on the app's faster clock. On the list the loop ends as soon as
      // the photo is gone; in the wizard it runs the full two seconds, which gives a wrong removal
      // time to show itself.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    if (taken) expect(existsSync(taken)).toBe(true);
    // With the wizard open even the uploaded photo stays: the clean-up is held back as a whole,
    // since the store cannot tell which files the quality step is still holding.
    expect(existsSync(uploadedPhoto)).toBe(inWizard);
  });
});

describe('the refresh', () => {
  it('merges new samplings and the administrator’s deletion, keeping the device’s own entries', async () => {
    const d = await device();
    const http = d.app.services.http;
    const reference = await referenceData(http, 'from another device');
    // Samplings made by the agent elsewhere (the web app, a second phone).
    const create = async (code: string) =>
      (
        await http.post<{ sampling: SamplingRecord }>(
          '/samplings',
          buildHTTPObject({ reference, position: null, code }),
        )
      ).data.sampling;
    // Created one after another, so their creation times follow the order of the codes and WEB-3
    // is the newest.
    const first = [await create('WEB-1'), await create('WEB-2'), await create('WEB-3')];
    d.dispatch(setInternetStatus(false));
    await fillWizard(d, 'kept-pending');
    const { sample: pending } = await d.dispatch(saveSample({ signature: null })).unwrap();
    // Saved from the same wizard content as the pending sample, so the document holds both kinds
    // of entry the server does not know.
    const { sample: draft } = await d.dispatch(saveSample({ edit: true })).unwrap();
    d.dispatch(setInternetStatus(true));

    const afterFirst = await d.dispatch(fetchSamples()).unwrap();

    // New samplings go in front, newest first, and the device's own entries keep their order
    // behind them.
    expect(afterFirst.samplings.map((e) => e.code)).toEqual([
      'WEB-3',
      'WEB-2',
      'WEB-1',
      draft.code,
      pending.code,
    ]);
    // The mark for the next refresh is the newest creation time the server gave, not the device's
    // clock.
    expect(afterFirst.last_sync).toBe(new Date(first[2].created).getTime());

    // The next deleted query asks from one millisecond after the last answer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Given a code here and an id elsewhere; it answers with the sampling's id.
    const deletedId = await deleteSampling(server.db, 'WEB-2');
    const fourth = await create('WEB-4');
    const deletedBound = afterFirst.last_deleted_sync!;

    const afterSecond = await d.dispatch(fetchSamples()).unwrap();

    // WEB-4 goes in front, while the deleted WEB-2 stays in its place and changes its status
    // rather than leaving the list.
    expect(afterSecond.samplings.map((e) => e.code)).toEqual([
      'WEB-4',
      'WEB-3',
      'WEB-2',
      'WEB-1',
      draft.code,
      pending.code,
    ]);
    const deleted = afterSecond.samplings[2];
    expect(deleted).toMatchObject({ _id: deletedId, status: 'deleted' });
    expect(afterSecond.samplings[4].cache_status).toBe('editing');
    expect(afterSecond.samplings[5].cache_status).toBe('pending');
    expect(afterSecond.last_sync).toBe(new Date(fourth.created).getTime());
    expect(afterSecond.last_deleted_sync!).toBeGreaterThan(deletedBound);
    expect(d.state().sample.entities['WEB-2']).toMatchObject({ status: 'deleted' });
    // The refresh resolves to the document exactly as it was stored, so the checks above hold for
    // the storage too.
    expect(d.app.document()).toEqual(afterSecond);
  });

  it('that overlaps a save stores the saved sampling once, also when its deleted query gets no answer', async () => {
    const d = await device();
    // The refresh's query for new samplings is handled only after the save created its sampling.
    await server.addFault({ path: '/api/v1/samplings', method: 'GET', delayMs: 1_500, times: 1 });
    d.app.losses.push({ method: 'GET', path: '/samplings', query: 'deleted>=', times: 1 });
    // Not awaited on purpose: the refresh must be under way, held up by the delayed query, while
    // the save below creates and stores its sampling.
    const refresh = d.dispatch(fetchSamples());
    d.dispatch(setReferenceData(await referenceData(d.app.services.http, 'saved meanwhile')));

    const { sample } = await d.dispatch(saveSample({ signature: null })).unwrap();
    const document = await refresh.unwrap();

    expect(sample.cache_status).toBeUndefined();
    // The sampling reaches the document by two ways, from the save and in the refresh's late
    // answer, and has to end up as one entry.
    expect(document.samplings.map((e) => e.code)).toEqual([sample.code]);
    expect(d.app.document()!.samplings.map((e) => e.code)).toEqual([sample.code]);
  });

  it('with the server unreachable keeps the document as it was and is still fulfilled', async () => {
    const d = await device();
    const before = d.app.document();
    await server.addFault({ path: '/api/v1/samplings', method: 'GET', drop: true, times: 1 });

    const after = await d.dispatch(fetchSamples()).unwrap();

    expect(after).toEqual(before);
    // The dropped answer is not shown as a failure: the stored list stays usable.
    expect(d.state().sample.status).toBe('succeeded');
  });
});

describe('the PDF export', () => {
  it('follows the export job to a report address that answers with a PDF', async () => {
    const d = await device();
    await fillWizard(d, 'for-the-report');
    const { sample } = await d.dispatch(saveSample({ signature: await sign(d, 'report-sign') })).unwrap();

    // The export is a job that is polled until its report is ready; with the app's clock ten times
    // faster, the 300 ms between polls pass in about 30 ms.
    const address = await d.dispatch(getFile(sample._id as string)).unwrap();

    expect(address).toMatch(new RegExp(`^${server.origin}/cdn/[^/?]+\\.pdf\\?code=${sample._id}$`));
    // Fetched without the app's HTTP client and so without its session: the address has to work on
    // its own.
    const answer = await fetch(address);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/pdf/);
    // A PDF begins with the characters %PDF. Decoding as latin1 turns each byte into one
    // character, so the four bytes compare directly.
    const head = Buffer.from(await answer.arrayBuffer())
      .subarray(0, 4)
      .toString('latin1');
    expect(head).toBe('%PDF');
    expect(d.state().sample).toMatchObject({ status_file: 'succeeded', file: address });
  });

  it('fails for a sampling the server does not know', async () => {
    const d = await device();

    const outcome = await d.dispatch(getFile('0123456789abcdef01234567'));

    expect(outcome.type).toBe('sample/getFile/rejected');
    // The HTTP status has to survive into the rejected action's error. Redux Toolkit's default
    // error serializing keeps just the name, message, stack and code, so a thunk that relied on it
    // would lose the 404.
    expect((outcome as { error: { status?: number } }).error.status).toBe(404);
    expect(d.state().sample.status_file).toBe('failed');
  });
});
