import type { Services } from '../core/services';
import type { RootState } from '../core/store/types';
import { WIZARD_SCENES } from '../core/navigation/keys';
import { withDocument } from './documentStore';
import { keptSamplesOfEveryUser } from './keptSamples';
import { keptWorkMedia } from './keptWork';
import type { MediaEntry, QualityData, SampleEntry } from './sampleData';
import { isDeviceOnly } from './storage';

/**
 * The folder in which picked media lie: the app's copies of every picked or recorded
 * file in the documents directory's "ImagePicker" folder (phones and web alike), and on
 * phones expo-image-picker's own folder of that name in the caches directory, where it
 * leaves what it answers before the copy is made.
 */
export const MEDIA_PICKER_MARK = 'ImagePicker';

/** The directories that hold a picker's folder on this platform. */
function pickerDirectories(services: Pick<Services, 'fs' | 'device'>): string[] {
  return services.device.platform() === 'web'
    ? [services.fs.documentDirectory]
    : [services.fs.cacheDirectory, services.fs.documentDirectory];
}

/** The last part of a path (after its last "/"), or the empty text when it has no "/". */
function lastPart(path: unknown): string {
  if (typeof path !== 'string') return '';
  const at = path.lastIndexOf('/');
  return at === -1 ? '' : path.slice(at + 1);
}

/** The names of the files that the given entries and wizard media still need. */
export function mediaNamesToKeep(
  list: readonly SampleEntry[],
  wizardMedia: readonly (MediaEntry | null | undefined)[] = [],
) {
  const keep = new Set<string>();
  const addMedia = (media: unknown) => {
    if (!media || typeof media !== 'object') return;
    const record = media as {
      filename?: unknown;
      fileName?: unknown;
      uri?: unknown;
      thumbnail?: { path?: unknown } | null;
    };
    if (typeof record.filename === 'string') keep.add(record.filename);
    if (typeof record.fileName === 'string') keep.add(record.fileName);
    // The names on disk: the last part of its location, and of its still's.
    const onDisk = lastPart(record.uri);
    if (onDisk) keep.add(onDisk);
    const still = lastPart(record.thumbnail?.path);
    if (still) keep.add(still);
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

/** The photos and videos of the wizard's current quality data, and of the step on screen before its Next. */
export function wizardMediaOf(state: RootState): MediaEntry[] {
  const media: (MediaEntry | null | undefined)[] = [];
  for (const quality of [state.step.quality_data, state.step.live?.quality_data]) {
    media.push(...(quality?.images ?? []), ...(quality?.videos ?? []));
  }
  return media.filter((m): m is MediaEntry => !!m);
}

/** A file the media picker left, as a candidate for the clean-up. */
interface PickerFile {
  path: string;
  /** The picker's folder that holds it, when it lies in one. */
  folder?: string;
}

/**
 * The media picker's files: the items of the picker's directory that carry its mark
 * (inside the picker's own folder, its items).
 */
async function pickerFiles(services: Pick<Services, 'fs' | 'device'>): Promise<PickerFile[]> {
  const files: PickerFile[] = [];
  for (const directory of pickerDirectories(services)) {
    let names: string[];
    try {
      names = await services.fs.list(directory);
    } catch {
      // A directory that cannot be listed (none made yet) holds no candidate.
      continue;
    }
    for (const name of names) {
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

/** Held, shared, by every page of the app whose agent is recording a sample (web tabs). */
export const RECORDING_SAMPLE = 'recording-sample';

/**
 * Whether the agent is recording a sample. A step holds the photos and the video it
 * was given until Next, so the media clean-up cannot tell them from left-overs then.
 */
export function isWizardInUse(state: RootState): boolean {
  return (
    state.step.reference_data !== null ||
    (WIZARD_SCENES as readonly string[]).includes(state.app.current_view)
  );
}

/**
 * The media clean-up of a save or an upload run, decided on the document, the samples
 * kept aside for other users and the wizard as they are at the moment of deleting: it
 * lists the picker's files first and only then reads what the samples and the wizard
 * still need, while no change of the document can run, so that a draft stored or a
 * photo taken meanwhile is kept. Nothing is deleted while the agent records a sample in
 * another page of the app, nor, with `skipWhileRecording`, in this one.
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
      // Another page whose agent is recording holds files that no document names yet.
      const recordingHere = isWizardInUse(getState());
      if ((await services.pages.holders(RECORDING_SAMPLE)) > (recordingHere ? 1 : 0)) return false;
      const state = getState();
      if (options.skipWhileRecording && isWizardInUse(state)) return false;
      // The samples set aside for a user who is not logged in keep their files too, and
      // so does the wizard's work kept for a later start.
      const kept = await keptSamplesOfEveryUser(services);
      const entries = [...(current?.samplings ?? []), ...kept];
      const wizardMedia = [...wizardMediaOf(state), ...(await keptWorkMedia(services))];
      deleteUnkept(services, files, mediaNamesToKeep(entries, wizardMedia));
      return true;
    });
  } catch {
    return false;
  }
}
