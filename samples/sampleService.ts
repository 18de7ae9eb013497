import type { Services } from '../core/platform/types';
import type { AppDispatch, RootState } from '../core/store/types';
import { sleep } from '../device/services';
import { uploadMedia } from '../device/media';
import { httpStatusOf } from '../session/http/errors';
import { API_PATHS, type MediaRecord, type SamplingRecord, type SamplingRequest } from '../session/contract';
import type { MediaEntry, QualityData } from '../wizard/types';
import { isCompressionRunning } from '../wizard/wizardOperations';
import { setProcessStatus } from './actions';
import { buildQualityAnalysisBody } from './records';
import { withDocument } from './documentStore';
import { isDeviceOnly } from './storage';
import type { SampleDocument, SampleEntry, SamplingMedia, SaveSampleArgument } from './types';

/** How long the save's media task waits between two looks at a video still being compressed. */
export const VIDEO_WAIT_MS = 1_000;

/**
 * The sample code: the pattern's first two characters, the count padded to at
 * least three digits, the rest of the pattern (AAAA and 42 give AA042AA).
 */
export function sampleCode(pattern: string | null | undefined, count: number): string {
  const text = pattern ?? '';
  return `${text.slice(0, 2)}${String(count).padStart(3, '0')}${text.slice(2)}`;
}

/**
 * The highest count among the codes of finished samples that follow the pattern (its
 * first two characters, digits, the rest of the pattern); 0 when none does.
 */
export function highestCount(pattern: string | null | undefined, entries: readonly SampleEntry[]): number {
  const text = pattern ?? '';
  const head = text.slice(0, 2);
  const tail = text.slice(2);
  let highest = 0;
  for (const { code, cache_status } of entries) {
    // A draft's code is the time it was made, not a count.
    if (cache_status === 'editing' || typeof code !== 'string' || code.length < head.length + tail.length + 3)
      continue;
    if (!code.startsWith(head) || !code.endsWith(tail)) continue;
    const digits = code.slice(head.length, code.length - tail.length);
    if (/^\d+$/.test(digits)) highest = Math.max(highest, Number(digits));
  }
  return highest;
}

/** A sample has media when it has a signature, a photo slot (even an empty one) or a video. */
export function hasMedia(quality: QualityData | null | undefined, signature: unknown): boolean {
  return !!signature || (quality?.images?.length ?? 0) > 0 || (quality?.videos?.length ?? 0) > 0;
}

/** The megabytes asked for, with a margin of 15 %. */
export function mediaMegabytes(quality: QualityData | null | undefined): number {
  let sum = 0;
  for (const slot of quality?.images ?? []) sum += Number(slot?.fileSize) || 0;
  for (const video of quality?.videos ?? []) sum += Number(video?.fileSize) || 0;
  return (sum + 0.15 * sum) / 1_000_000;
}

/** Asks the server whether the plan's storage allows the media; any failure answers false. */
export async function isAllowedMediaSize(
  services: Pick<Services, 'http'>,
  quality: QualityData | null | undefined,
): Promise<boolean> {
  // String() gives the shortest decimal form that reads back as the same number.
  const megabytes = String(mediaMegabytes(quality));
  try {
    await services.http.get(`${API_PATHS.mediaSize}?mediaSize=${megabytes}`);
    return true;
  } catch {
    return false;
  }
}

/** The last part of a path (after its last "/"), or the empty text when it has no "/". */
function lastPart(path: unknown): string {
  if (typeof path !== 'string') return '';
  const at = path.lastIndexOf('/');
  return at === -1 ? '' : path.slice(at + 1);
}

/** The name on disk of a media entry: the last part of its location. */
function fileNameOnDisk(media: { uri?: unknown } | null | undefined): string {
  return lastPart(media?.uri);
}

/** The media picker puts this in the names of its temporary files and folders on Android. */
export const MEDIA_PICKER_MARK = 'ImagePicker';

/** The names of the files that the given entries and wizard media still need. */
export function mediaNamesToKeep(
  list: readonly SampleEntry[],
  wizardMedia: readonly (MediaEntry | null | undefined)[] = [],
) {
  const keep = new Set<string>();
  const addMedia = (media: unknown) => {
    if (!media || typeof media !== 'object') return;
    const record = media as { filename?: unknown; fileName?: unknown; uri?: unknown };
    if (typeof record.filename === 'string') keep.add(record.filename);
    if (typeof record.fileName === 'string') keep.add(record.fileName);
    const onDisk = fileNameOnDisk(record);
    if (onDisk) keep.add(onDisk);
  };
  for (const entry of list) {
    if (!isDeviceOnly(entry)) continue;
    for (const media of (entry.images as unknown[]) ?? []) addMedia(media);
    for (const media of (entry.videos as unknown[]) ?? []) addMedia(media);
    // A draft or pending sample keeps every photo slot and video of its wizard data.
    const quality = entry.quality_data as QualityData | null | undefined;
    for (const media of quality?.images ?? []) addMedia(media);
    for (const media of quality?.videos ?? []) addMedia(media);
    const signature = entry.signature as { pathName?: unknown } | null | undefined;
    keep.add(lastPart(signature?.pathName));
  }
  for (const media of wizardMedia) addMedia(media);
  return keep;
}

/** The photos and videos of the wizard's current quality data. */
export function wizardMediaOf(state: RootState): MediaEntry[] {
  const quality = state.step.quality_data;
  return [...(quality?.images ?? []), ...(quality?.videos ?? [])].filter((m): m is MediaEntry => !!m);
}

/** A file the media picker left, as a candidate for the clean-up. */
interface PickerFile {
  path: string;
  /** The picker's folder that holds it, when it lies in one. */
  folder?: string;
}

/**
 * The media picker's temporary files: on iOS every item of the temporary directory;
 * elsewhere the items of the caches directory that carry the picker's mark (inside
 * the picker's own folder, its items).
 */
async function pickerFiles(services: Pick<Services, 'fs' | 'device'>): Promise<PickerFile[]> {
  if (services.device.platform() === 'ios') {
    const directory = services.fs.temporaryDirectory;
    return (await services.fs.list(directory)).map((name) => ({ path: `${directory}/${name}` }));
  }
  const directory = services.fs.cacheDirectory;
  const files: PickerFile[] = [];
  for (const name of await services.fs.list(directory)) {
    if (!name.includes(MEDIA_PICKER_MARK)) continue;
    const path = `${directory}/${name}`;
    const info = await services.fs.getInfo(path);
    if (info.isDirectory) {
      for (const inner of await services.fs.list(path))
        files.push({ path: `${path}/${inner}`, folder: name });
    } else {
      files.push({ path });
    }
  }
  return files;
}

/** Deletes the candidates that `keep` does not name (nor their folder); the deletions are not waited for. */
function deleteUnkept(
  services: Pick<Services, 'fs'>,
  files: readonly PickerFile[],
  keep: ReadonlySet<string>,
) {
  for (const file of files) {
    if (keep.has(lastPart(file.path)) || (file.folder !== undefined && keep.has(file.folder))) continue;
    services.fs.delete(file.path).catch(() => undefined);
  }
}

/**
 * Deletes the media picker's temporary files that no device-only entry of `list` and
 * no photo or video of the wizard's current data refers to. Never fails; the
 * deletions are not waited for.
 */
export async function deleteMediaCache(
  services: Pick<Services, 'fs' | 'device'>,
  list: readonly SampleEntry[],
  wizardMedia: readonly (MediaEntry | null | undefined)[] = [],
): Promise<true> {
  try {
    deleteUnkept(services, await pickerFiles(services), mediaNamesToKeep(list, wizardMedia));
  } catch {
    // The clean-up is best effort.
  }
  return true;
}

const WIZARD_SCENES = ['reference_data_step', 'quality_data_step', 'location_data_step', 'summary_step'];

/**
 * Whether the agent is recording a sample. A step holds the photos and the video it
 * was given until Next, so the media clean-up cannot tell them from left-overs then.
 */
export function isWizardInUse(state: RootState): boolean {
  return state.step.reference_data !== null || WIZARD_SCENES.includes(state.app.current_view);
}

/**
 * The media clean-up of a save or an upload run, decided on the document as it stands
 * and on the wizard as it is at the moment of deleting: it lists the picker's files
 * first and only then reads what the samples and the wizard still need, while no change
 * of the document can run, so that a draft stored or a photo taken meanwhile is kept.
 * With `skipWhileRecording` nothing is deleted while the agent is recording a sample.
 * Resolves whether it deleted; never fails.
 */
export async function cleanUpMedia(
  services: Services,
  getState: () => RootState,
  options: { skipWhileRecording: boolean },
): Promise<boolean> {
  try {
    return await withDocument(services, async (current) => {
      const files = await pickerFiles(services);
      const state = getState();
      if (options.skipWhileRecording && isWizardInUse(state)) return false;
      deleteUnkept(services, files, mediaNamesToKeep(current?.samplings ?? [], wizardMediaOf(state)));
      return true;
    });
  } catch {
    return false;
  }
}

export interface MediaTaskControl {
  /** True once the task's result is no longer wanted; the task then stops at its next step. */
  stopped?: () => boolean;
}

export class MediaTaskStopped extends Error {
  override name = 'MediaTaskStopped';
}

function uploadPhotos(services: Services, images: QualityData['images']) {
  return (async () => {
    const records: MediaRecord[] = [];
    for (const slot of images) {
      if (!slot) continue;
      records.push(
        await uploadMedia(services, { uri: slot.uri, type: 'image', description: slot.description ?? '' }),
      );
    }
    return records;
  })();
}

/**
 * Uploads a save's media one file at a time (signature, photos in slot order,
 * videos) and creates its quality analysis. Before the videos it waits until no
 * video is still being compressed; a video left `pending` that no compression is
 * working on is uploaded with compression asked for.
 */
export async function sendSamplingMedia(
  dispatch: AppDispatch,
  getState: () => RootState,
  services: Services,
  argument: SaveSampleArgument,
  control: MediaTaskControl = {},
): Promise<SamplingMedia> {
  const { reference_data: reference, quality_data: quality } = getState().step;
  const stopped = control.stopped ?? (() => false);
  const step = (status: Parameters<typeof setProcessStatus>[0]) => {
    if (stopped()) throw new MediaTaskStopped('The save no longer waits for its media');
    dispatch(setProcessStatus(status));
  };
  const result: SamplingMedia = { images: null, analysis: null, videos: null, signature: null };

  if (argument.signature?.pathName) {
    step('uploading_signature');
    result.signature = await uploadMedia(services, { uri: argument.signature.pathName, type: 'image' });
  }
  if (quality?.images?.length) {
    step('uploading_image');
    result.images = await uploadPhotos(services, quality.images);
  }
  if (quality?.videos?.length) {
    step('uploading_video');
    let current: MediaEntry[] | undefined;
    for (;;) {
      await sleep(services, VIDEO_WAIT_MS);
      if (stopped()) throw new MediaTaskStopped('The save no longer waits for its media');
      const now = getState().step.quality_data;
      current = now?.videos;
      if (!now) break;
      const waiting = (current ?? []).some(
        (video) => video.status === 'pending' && isCompressionRunning(services, video.uri),
      );
      if (!waiting) break;
    }
    // When the wizard's data is gone meanwhile, the videos as the save found them are sent.
    const videos = current ?? quality.videos;
    result.videos = [];
    for (const video of videos) {
      result.videos.push(
        await uploadMedia(services, {
          uri: video.uri,
          type: 'video',
          compress: video.status !== 'compressed',
        }),
      );
    }
  }
  if (quality?.analysis) {
    step('uploading_analysis');
    const body = buildQualityAnalysisBody(quality.analysis, reference?.grain, { extraData: true });
    const answer = await services.http.post<{ analysis: { _id: string } }>(API_PATHS.qualityAnalyses, body);
    result.analysis = answer.data.analysis._id;
  }
  return result;
}

export const CONTINUE = 'continue';

/**
 * Looks a code up in the document's list: when it stands more than once, the first
 * copy still to be uploaded is the one to drop ("continue"); otherwise the position
 * of the entry, or −1 when there is none.
 */
export function workaroundExistingSample(document: SampleDocument, code: string): number | typeof CONTINUE {
  const list = document.samplings;
  const count = list.reduce((n, entry) => (entry.code === code ? n + 1 : n), 0);
  if (count > 1) {
    const index = list.findIndex((entry) => entry.code === code && isUploadable(entry));
    if (index === -1) throw new Error('Please review the sync, something is wrong');
    list.splice(index, 1);
    return CONTINUE;
  }
  return list.findIndex((entry) => entry.code === code);
}

/** Entries that the upload run sends. */
export function isUploadable(entry: SampleEntry): boolean {
  return entry.cache_status === 'pending' || entry.cache_status === 'without_space';
}

/** The samplings that the server holds with this code. */
export async function findSamplingsByCode(
  services: Pick<Services, 'http'>,
  code: string,
): Promise<SamplingRecord[]> {
  const answer = await services.http.get<{ samplings?: SamplingRecord[] }>(
    `${API_PATHS.samplings}?fullQualityAnalysis=1&fullGrain=1&fullProducer=1&code=${encodeURIComponent(code)}`,
  );
  return Array.isArray(answer.data?.samplings) ? answer.data.samplings : [];
}

/**
 * Creates the sampling. When the server already holds one with this code (409), the
 * samplings with that code are looked up: the first one that `isOwn` accepts (any,
 * when no test is given) is answered instead. When the code is held only by others,
 * `heldByAnother` decides (the 409 is passed on without it); when the lookup finds
 * nothing, the 409 is passed on.
 */
export async function saveNewSampleOrGetExistingOne(
  services: Pick<Services, 'http'>,
  body: SamplingRequest,
  options: {
    isOwn?: (record: SamplingRecord) => boolean;
    heldByAnother?: () => Promise<SamplingRecord>;
  } = {},
): Promise<SamplingRecord> {
  try {
    const answer = await services.http.post<{ sampling: SamplingRecord }>(API_PATHS.samplings, body);
    return answer.data.sampling;
  } catch (error) {
    if (httpStatusOf(error) !== 409) throw error;
    const found = await findSamplingsByCode(services, body.code);
    if (found.length === 0) throw error;
    const own = options.isOwn ? found.find(options.isOwn) : found[0];
    if (own) return own;
    if (options.heldByAnother) return options.heldByAnother();
    throw error;
  }
}
