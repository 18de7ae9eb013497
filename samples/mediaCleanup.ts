import type { Services } from '../core/services';
import type { RootState } from '../core/store/types';
import { WIZARD_SCENES } from '../core/navigation/keys';
import { withDocument } from './documentStore';
import { keptSamplesOfEveryUser } from './keptSamples';
import type { MediaEntry, QualityData, SampleEntry } from './sampleData';
import { isDeviceOnly } from './storage';

/**
 * The folder in which the media picker leaves its files: expo-image-picker's
 * "ImagePicker" in the caches directory on Android and on iOS alike, and the web's
 * copies of picked files in the documents directory's folder of the same name.
 */
export const MEDIA_PICKER_MARK = 'ImagePicker';

/** The directory that holds the picker's folder on this platform. */
function pickerDirectory(services: Pick<Services, 'fs' | 'device'>): string {
  return services.device.platform() === 'web' ? services.fs.documentDirectory : services.fs.cacheDirectory;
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
    const record = media as { filename?: unknown; fileName?: unknown; uri?: unknown };
    if (typeof record.filename === 'string') keep.add(record.filename);
    if (typeof record.fileName === 'string') keep.add(record.fileName);
    // The name on disk: the last part of its location.
    const onDisk = lastPart(record.uri);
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
 * The media picker's files: the items of the picker's directory that carry its mark
 * (inside the picker's own folder, its items).
 */
async function pickerFiles(services: Pick<Services, 'fs' | 'device'>): Promise<PickerFile[]> {
  const directory = pickerDirectory(services);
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
      // The samples set aside for a user who is not logged in keep their files too.
      const kept = await keptSamplesOfEveryUser(services);
      const entries = [...(current?.samplings ?? []), ...kept];
      deleteUnkept(services, files, mediaNamesToKeep(entries, wizardMediaOf(state)));
      return true;
    });
  } catch {
    return false;
  }
}
