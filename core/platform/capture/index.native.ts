import * as ImagePicker from 'expo-image-picker';
import type { CaptureAnswer, CaptureOptions, FileSystem, MediaCapture } from '../types';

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
 * The camera and the gallery on phones, through expo-image-picker. Its files stay in
 * the caches directory's "ImagePicker" folder until the media clean-up. Keeping a
 * camera shot in the photo library as well would need the media-library module; the
 * picker does not do it.
 */
export class NativeMediaCapture implements MediaCapture {
  async launchCamera(options: CaptureOptions) {
    return answerOf(await ImagePicker.launchCameraAsync(pickerOptions(options)));
  }

  async launchImageLibrary(options: CaptureOptions) {
    return answerOf(await ImagePicker.launchImageLibraryAsync(pickerOptions(options)));
  }
}

export function createMediaCapture(_fs: FileSystem): MediaCapture {
  return new NativeMediaCapture();
}
