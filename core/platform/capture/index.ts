import type { CaptureAnswer, CaptureOptions, FileSystem, MediaCapture } from '../types';
import { PICKER_FOLDER, pickedExtension, pickedFileName } from './pickedFiles';

/** Opens the browser's file chooser once; answers the chosen file, or null when it was closed. */
function chooseFile(accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    // On a phone's browser this opens the camera directly.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    input.click();
  });
}

/**
 * The camera and the gallery in the browser: the file chooser (with the camera hint
 * for "take"). The chosen file is copied at once into the documents directory, so
 * that a sample kept on the device still has it after a reload; the answer names the
 * copy.
 */
export class WebMediaCapture implements MediaCapture {
  constructor(
    private readonly fs: FileSystem,
    private readonly choose: (accept: string, capture: boolean) => Promise<File | null> = chooseFile,
  ) {}

  launchCamera(options: CaptureOptions) {
    return this.pick(options, true);
  }

  launchImageLibrary(options: CaptureOptions) {
    return this.pick(options, false);
  }

  private async pick(options: CaptureOptions, camera: boolean): Promise<CaptureAnswer> {
    const file = await this.choose(options.mediaType === 'video' ? 'video/*' : 'image/*', camera);
    if (!file) return { didCancel: true };
    const extension = pickedExtension(file.name, file.type, options.mediaType);
    const name = pickedFileName(Date.now(), Math.random(), extension);
    const path = `${this.fs.documentDirectory}/${PICKER_FOLDER}/${name}`;
    const address = URL.createObjectURL(file);
    try {
      await this.fs.copy(address, path);
    } finally {
      URL.revokeObjectURL(address);
    }
    return {
      uri: path,
      fileName: name,
      fileSize: file.size,
      type: file.type || (options.mediaType === 'video' ? 'video/mp4' : 'image/jpeg'),
      originalName: file.name,
    };
  }
}

export function createMediaCapture(fs: FileSystem): MediaCapture {
  return new WebMediaCapture(fs);
}
