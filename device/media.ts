/**
 * The media files of a sample: uploading one photo, video or signature picture,
 * copying a video out of the phone's media library, compressing a video with FFmpeg,
 * and writing the signature picture.
 */
import type { FFmpegResult, TransferProgress, TransferRequest } from '../core/platform/types';
import type { Services } from '../core/services';
import type { MediaRecord } from '../session/contract';

/** The services these functions use (the whole `Services` will do). */
export type MediaServices = Pick<
  Services,
  'fs' | 'fileTransfer' | 'http' | 'config' | 'clock' | 'device' | 'ffmpeg'
>;

export interface UploadRequest {
  /** A file path, a "file://" address, or on Android a media-library address ("content://…"). */
  uri: string;
  /** "image" or "video". */
  type: string;
  description?: string;
  /** For videos: compress before sending. */
  compress?: boolean;
}

export interface CompressionResult {
  /** The file to use from now on. */
  new_path: string;
  /** The part of `new_path` after its last "/". */
  file_name: string;
}

/** Videos up to this many bytes are sent as they are. */
export const COMPRESSION_THRESHOLD_BYTES = 400_000;

/**
 * Half the width and half the height, each rounded down to an even number: H.264
 * encoders refuse odd sizes (1366×768 gives 682×384, 1280×720 gives 640×360).
 */
export const HALF_SIZE_FILTER = 'scale=trunc(iw/4)*2:trunc(ih/4)*2';

export const FILE_NOT_FOUND = 'File Not Found';

/** Compression failed: FFmpeg ended with a return code other than 0. */
export class FFmpegError extends Error {
  readonly result: FFmpegResult;
  constructor(result: FFmpegResult) {
    const output = result.output?.trim();
    super(`FFmpeg ended with return code ${result.returnCode}${output ? `: ${output}` : ''}`);
    this.name = 'FFmpegError';
    this.result = result;
  }
}

/** The upload was answered, but the server did not confirm it. */
export class UploadError extends Error {
  readonly status: number;
  /** The server's own words for its refusal (its answer's `message`), when it gave them. */
  readonly serverMessage?: string;
  constructor(message: string, status: number, serverMessage?: string) {
    super(message);
    this.name = 'UploadError';
    this.status = status;
    this.serverMessage = serverMessage;
  }
}

/** The `message` of a JSON error answer, when it has one. */
function messageOf(body: unknown): string | undefined {
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message.slice(0, 300) : undefined;
}

/**
 * The text after the last "." of the whole argument; empty when there is no "." or
 * the only one is the first character. The whole path is searched, so "/a.b/c" gives "b/c".
 */
export function getExt(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1);
}

function withoutFileScheme(uri: string): string {
  return uri.replace('file://', '');
}

function baseType(type: string): string {
  const slash = type.indexOf('/');
  return slash === -1 ? type : type.slice(0, slash);
}

function isVideo(type: string): boolean {
  return baseType(type) === 'video';
}

function isMediaLibraryVideo(services: Pick<MediaServices, 'device'>, location: string): boolean {
  return services.device.platform() === 'android' && location.includes('content');
}

/**
 * Copies a file (on Android also a media-library address) into the documents
 * directory under `name`; answers the copy's path.
 */
export async function videoUrlCopy(
  services: Pick<MediaServices, 'fs'>,
  source: string,
  name: string,
): Promise<string> {
  const { fs } = services;
  const destination = `${fs.documentDirectory}/${name}`;
  await fs.copy(source, destination);
  const info = await fs.getInfo(destination);
  if (!info.exists) throw new Error(`the copy of ${source} is missing`);
  return destination;
}

/**
 * Halves a video's width and height with FFmpeg when it is larger than 400,000 bytes;
 * answers the path of the file to upload (the input path when nothing was done).
 * The input file stays where it is.
 */
export async function compressVideo(
  services: Pick<MediaServices, 'fs' | 'ffmpeg' | 'clock'>,
  path: string,
): Promise<string> {
  const { fs, ffmpeg, clock } = services;
  const info = await fs.getInfo(path);
  if (!info.exists || info.isDirectory || typeof info.size !== 'number') throw new Error(FILE_NOT_FOUND);
  if (info.size <= COMPRESSION_THRESHOLD_BYTES) return path;

  ffmpeg.setLogLevelErrorsOnly();
  ffmpeg.disableStatistics();

  const ext = getExt(path);
  const output = `${path.slice(0, path.indexOf(ext))}${clock.now()}.${ext}`;
  const result = await ffmpeg.execute(['-y', '-i', path, '-vf', HALF_SIZE_FILTER, output]);
  if (result.returnCode !== 0) throw new FFmpegError(result);
  return output;
}

/**
 * Prepares a newly chosen video: on Android a media-library video is first copied
 * into the documents directory, then the file is compressed.
 */
export async function copyAndCompressVideo(
  services: Pick<MediaServices, 'fs' | 'ffmpeg' | 'clock' | 'device'>,
  location: string,
): Promise<CompressionResult> {
  const path = isMediaLibraryVideo(services, location)
    ? await videoUrlCopy(services, location, `${services.clock.now()}video.mp4`)
    : withoutFileScheme(location);
  const newPath = await compressVideo(services, path);
  return { new_path: newPath, file_name: newPath.slice(newPath.lastIndexOf('/') + 1) };
}

/** The content type sent for a file of this request type and extension. */
function contentType(type: string, ext: string): string {
  const mime = `${type}/${ext}`;
  return mime === 'video/mov' ? 'video/quicktime' : mime;
}

/**
 * The address and headers of an upload to "/files/uploads" (`query` follows the path
 * as it is), sent with the session's access token.
 */
export function filesUploadTarget(
  services: Pick<Services, 'config' | 'http'>,
  query = '',
): Pick<TransferRequest, 'url' | 'headers'> {
  return {
    url: `${services.config.url}/files/uploads${query}`,
    headers: {
      'Content-Type': 'multipart/form-data',
      Authorization: `Bearer ${services.http.getAuthToken() ?? ''}`,
    },
  };
}

/**
 * Uploads one photo, video or signature picture to "/files/uploads" (streamed from
 * disk) and answers the media record that the sampling's bodies carry. `onProgress`
 * follows the file's bytes as they go.
 */
export async function uploadMedia(
  services: MediaServices,
  request: UploadRequest,
  options: { onProgress?: TransferProgress } = {},
): Promise<MediaRecord> {
  const { fs, fileTransfer, clock } = services;
  const original = withoutFileScheme(request.uri);
  let path = original;

  if (isVideo(request.type) && isMediaLibraryVideo(services, request.uri)) {
    path = await videoUrlCopy(services, request.uri, `video_${clock.now()}.mp4`);
    // The picker's own file is not needed any more; nothing waits for its removal.
    void fs
      .exists(original)
      .then((exists) => (exists ? fs.delete(original) : undefined))
      .catch(() => undefined);
  }

  if (isVideo(request.type) && request.compress) {
    path = await compressVideo(services, path);
  }

  const ext = getExt(path).toLowerCase();
  const mimeType = contentType(request.type, ext);

  if (!(await fs.exists(path))) throw new Error(FILE_NOT_FOUND);

  const answer = await fileTransfer.upload({
    ...filesUploadTarget(services),
    parts: [{ kind: 'file', name: 'file', fileName: `media.${ext}`, mimeType, path }],
    ...(options.onProgress ? { onProgress: options.onProgress } : {}),
  });

  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    throw new UploadError('the upload answer is not JSON', answer.status);
  }
  const confirmed = body as { success?: unknown; filename?: unknown } | null;
  if (!confirmed || confirmed.success !== true) {
    throw new UploadError('the server did not confirm the upload', answer.status, messageOf(confirmed));
  }

  return {
    type: baseType(request.type),
    name: '',
    mimeType,
    length: 0,
    filename: String(confirmed.filename ?? ''),
    description: request.description ?? '',
    extraData: '',
  };
}

/** Writes the signature picture (base64) to the documents directory's "signature.png". */
export async function saveSign(services: Pick<MediaServices, 'fs'>, base64: string): Promise<void> {
  const { fs } = services;
  await fs.writeBase64(`${fs.documentDirectory}/signature.png`, base64);
}
