import * as ImagePicker from 'expo-image-picker';
import type { CaptureAnswer, CaptureOptions, FileSystem, MediaCapture } from '../types';
import { PICKER_FOLDER, pickedExtension, pickedFileName } from './pickedFiles';

function pickerOptions(options: CaptureOptions): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: options.mediaType === 'video' ? ['videos'] : ['images'],
    quality: options.quality,
    videoMaxDuration: options.durationLimit,
    videoQuality:
      options.videoQuality === 'high'
        ? ImagePicker.UIImagePickerControllerQualityType.High
        : ImagePicker.UIImagePickerControllerQualityType.Low,
    allowsEditing: false,
    exif: false,
  };
}

/** The picker's answer as a capture answer: the first asset, or `didCancel`. */
export function answerOf(result: ImagePicker.ImagePickerResult): CaptureAnswer {
  if (result.canceled || !result.assets?.length) return { didCancel: true };
  const asset = result.assets[0];
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? asset.uri.slice(asset.uri.lastIndexOf('/') + 1),
    fileSize: asset.fileSize,
    type: asset.mimeType ?? (asset.type === 'video' ? 'video/mp4' : 'image/jpeg'),
    duration: asset.duration ?? undefined,
    width: asset.width,
    height: asset.height,
  };
}

/**
 * The picker's file copied into the documents directory's "ImagePicker" folder, where the
 * system never empties it (it may empty the caches while a sample waits for its upload):
 * the answer names the copy, and the picker's own file in the caches is removed. A copy that fails
 * fails the capture, rather than keep a file the system may take away.
 */
export async function keptCopy(
  fs: FileSystem,
  answer: CaptureAnswer,
  kind: CaptureOptions['mediaType'],
  now: () => number = Date.now,
  random: () => number = Math.random,
): Promise<CaptureAnswer> {
  if (answer.didCancel || !answer.uri) return answer;
  const extension = pickedExtension(answer.fileName ?? answer.uri, String(answer.type ?? ''), kind);
  const name = pickedFileName(now(), random(), extension);
  const path = `${fs.documentDirectory}/${PICKER_FOLDER}/${name}`;
  const original = answer.uri.replace(/^file:\/\//i, '');
  await fs.copy(original, path);
  // The picker's own file goes; a file of the phone's gallery (outside the app's caches) stays.
  if ([fs.cacheDirectory, fs.temporaryDirectory].some((directory) => original.startsWith(`${directory}/`))) {
    fs.delete(original).catch(() => undefined);
  }
  return { ...answer, uri: path, fileName: name, pickedName: answer.fileName };
}

/**
 * The camera and the gallery on phones, through expo-image-picker, each photo or video
 * copied into the documents directory as soon as it is chosen (as on the web). Keeping a
 * camera shot in the photo library as well would need the media-library module; the
 * picker does not do it.
 */
export class NativeMediaCapture implements MediaCapture {
  constructor(private readonly fs: FileSystem) {}

  async launchCamera(options: CaptureOptions) {
    const answer = answerOf(await ImagePicker.launchCameraAsync(pickerOptions(options)));
    return keptCopy(this.fs, answer, options.mediaType);
  }

  async launchImageLibrary(options: CaptureOptions) {
    const answer = answerOf(await ImagePicker.launchImageLibraryAsync(pickerOptions(options)));
    return keptCopy(this.fs, answer, options.mediaType);
  }
}

export function createMediaCapture(fs: FileSystem): MediaCapture {
  return new NativeMediaCapture(fs);
}
