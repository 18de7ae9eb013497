/**
 * Media files for the integration tests: bytes that the server's content check takes
 * for a JPEG photo, a PNG signature or an MP4 video, each carrying a marker so that a
 * test can tell on the server whose file it received.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { NodeFileSystem } from '../../core/platform/fileSystem/node';
import type { MediaEntry } from '../sampleData';

/** A JPEG start of image and JFIF header, then the marker, padded to `size` bytes. */
export function jpegBytes(marker: string, size = 2_000): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
  const body = Buffer.from(`marker:${marker};`, 'latin1');
  const out = Buffer.alloc(Math.max(size, head.length + body.length + 2), 0x20);
  head.copy(out, 0);
  body.copy(out, head.length);
  out[out.length - 2] = 0xff;
  out[out.length - 1] = 0xd9;
  return out;
}

/** A 1×1 PNG, with the marker after its end. */
export function pngBytes(marker: string): Buffer {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  );
  return Buffer.concat([png, Buffer.from(`marker:${marker};`, 'latin1')]);
}

/** An MP4 file type box, then the marker, padded to `size` bytes (below the compression threshold). */
export function mp4Bytes(marker: string, size = 4_000): Buffer {
  const out = Buffer.alloc(size, 0);
  out.writeUInt32BE(24, 0);
  out.write('ftypisom', 4, 'latin1');
  out.write(`marker:${marker};`, 32, 'latin1');
  return out;
}

async function put(path: string, bytes: Buffer) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
}

/** Where the media picker leaves its files: its folder in the caches on phones, in the documents on the web. */
export function pickerFolder(fs: NodeFileSystem, platform: 'android' | 'ios' | 'web' = 'android') {
  return platform === 'web' ? `${fs.documentDirectory}/ImagePicker` : `${fs.cacheDirectory}/ImagePicker`;
}

/** A photo as the media picker leaves it. */
export async function pickPhoto(
  fs: NodeFileSystem,
  name: string,
  description: string,
  size?: number,
  folder = pickerFolder(fs),
): Promise<MediaEntry> {
  const path = `${folder}/${name}.jpg`;
  const bytes = jpegBytes(name, size);
  await put(path, bytes);
  return { uri: `file://${path}`, fileName: `${name}.jpg`, fileSize: bytes.length, description };
}

/** A short video, already compressed by the wizard. */
export async function pickVideo(
  fs: NodeFileSystem,
  name: string,
  folder = pickerFolder(fs),
): Promise<MediaEntry> {
  const path = `${folder}/${name}.mp4`;
  const bytes = mp4Bytes(name);
  await put(path, bytes);
  return {
    uri: path,
    fileName: `${name}.mp4`,
    fileSize: bytes.length,
    description: '',
    status: 'compressed',
  };
}

/** Whether a stored file carries this marker. */
export function carries(bytes: Buffer, marker: string): boolean {
  return bytes.includes(Buffer.from(`marker:${marker};`, 'latin1'));
}
