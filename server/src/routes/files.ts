import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MediaSizeResponse, UploadResponse } from '../../../session/contract';
import { badRequest, HttpError } from '../errors';
import { sniffMedia, SNIFF_BYTES, type MediaKind } from '../media';
import { principal } from '../plugins/app/auth';
import { tempName } from '../plugins/app/housekeeping';
import { isStorageFull } from '../plugins/app/errorHandler';
import type { UserRow } from '../records';
import { mediaSizeSchema, type MediaSizeQuery, type UploadQuery } from '../schemas/files';
import type { Settings } from '../settings';

const MB = 1024 * 1024;

/** Passes a file through, refusing it unless its first bytes are those of an image or a video. */
class MediaSniffer extends Transform {
  kind: MediaKind | null | undefined;
  bytes = 0;
  private head: Buffer[] = [];
  private headLength = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.kind !== undefined) {
      callback(null, chunk);
      return;
    }
    this.head.push(chunk);
    this.headLength += chunk.length;
    if (this.headLength < SNIFF_BYTES) callback();
    else this.decide(callback);
  }

  override _flush(callback: TransformCallback): void {
    if (this.kind !== undefined) callback();
    else if (this.headLength === 0) callback(badRequest('The file is empty'));
    else this.decide(callback);
  }

  private decide(callback: TransformCallback): void {
    const head = Buffer.concat(this.head);
    this.head = [];
    this.kind = sniffMedia(head);
    if (!this.kind) callback(new HttpError(415, 'Only image and video files are accepted'));
    else callback(null, head);
  }
}

/** After the body has arrived, how long the upload may make no progress before its parts count as unclosed. */
const SETTLE_MS = 200;

/**
 * Watches an upload as it arrives, and stops it (its `signal`) when the client goes away, when
 * no byte arrives for `idleMs` (the socket is then closed), or when the whole body has arrived
 * and the upload makes no more progress (its last part was never closed). It reads the socket's
 * byte count and the route's progress, never the body stream itself.
 */
class UploadWatch {
  private readonly controller = new AbortController();
  private readonly ticker: NodeJS.Timeout;
  private lastBytes = -1;
  private lastChangeMs = Date.now();
  private endedMs: number | undefined;
  private lastProgress = -1;
  readonly signal = this.controller.signal;
  /** Settles (never resolves) with the reason once the upload is stopped. */
  readonly stopped: Promise<never>;

  constructor(
    private readonly request: FastifyRequest,
    private readonly idleMs: number,
    /** Grows while the upload moves on (bytes written, parts read). */
    private readonly progress: () => number,
  ) {
    this.stopped = new Promise<never>((_, reject) => {
      this.signal.addEventListener('abort', () => reject(this.signal.reason), { once: true });
    });
    this.stopped.catch(() => undefined);
    const raw = request.raw;
    raw.once('end', () => {
      this.endedMs = Date.now();
    });
    raw.once('close', () => {
      if (!raw.complete) this.stop(new HttpError(400, 'The client closed the upload'));
    });
    this.ticker = setInterval(() => this.check(), Math.max(10, Math.min(50, idleMs / 4)));
  }

  private check(): void {
    const raw = this.request.raw;
    const now = Date.now();
    // The client may have gone, or the body ended, before the watch began (a slow hook before
    // the route): the events came and went, their outcome shows in the request's state.
    if (raw.destroyed && !raw.readableEnded) {
      this.stop(new HttpError(400, 'The client closed the upload'));
      return;
    }
    if (this.endedMs === undefined && raw.complete) this.endedMs = now;
    if (this.endedMs !== undefined) {
      const progress = this.progress();
      if (progress !== this.lastProgress) {
        this.lastProgress = progress;
        this.endedMs = now;
      } else if (now - this.endedMs >= SETTLE_MS) {
        this.stop(badRequest('The upload ended before its last part was closed'));
      }
      return;
    }
    if (raw.complete) return;
    const bytes = raw.socket?.bytesRead ?? 0;
    if (bytes !== this.lastBytes) {
      this.lastBytes = bytes;
      this.lastChangeMs = now;
    } else if (now - this.lastChangeMs >= this.idleMs) {
      this.stop(new HttpError(408, `No data arrived for ${Math.round(this.idleMs / 1000)} s`));
      // Nothing more is read from a client that stalls.
      raw.socket?.destroy();
    }
  }

  stop(reason: Error): void {
    if (!this.signal.aborted) this.controller.abort(reason);
    this.done();
  }

  done(): void {
    clearInterval(this.ticker);
  }

  /** Waits for `work`, or fails as soon as the upload is stopped. */
  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.stopped]);
  }
}

/** What the multipart parser throws on a body that is not well-formed multipart. */
function isMalformedMultipart(err: unknown): boolean {
  if (err instanceof HttpError || isStorageFull(err)) return false;
  const status = (err as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return false;
  const message = err instanceof Error ? err.message : '';
  return /multipart|boundary|unexpected end|malformed|terminated early/i.test(message);
}

/** Stored files and the plan's storage: the capacity check and the uploads. */
export default async function fileRoutes(fastify: FastifyInstance, { settings }: { settings: Settings }) {
  const { usersRepository, plansRepository, filesRepository } = fastify;

  /** Megabytes that the user's plan still allows. */
  async function availableMb(user: UserRow): Promise<number> {
    const plan = (await plansRepository.byCode(user.plan_code))!;
    if (user.quota_filled === 1) return 0;
    return Math.max(0, Math.floor((plan.quota_mb - user.storage_used / MB) * 100) / 100);
  }
  const currentUser = async (request: FastifyRequest) =>
    (await usersRepository.byId(principal(request).user.id))!;

  fastify.get<{ Querystring: MediaSizeQuery }>(
    '/files/media/size',
    { schema: mediaSizeSchema },
    async (request, reply): Promise<MediaSizeResponse> => {
      const requested = Number(request.query.mediaSize);
      if (!Number.isFinite(requested)) throw badRequest('mediaSize must be a non-negative number');
      const available = await availableMb(await currentUser(request));
      if (requested > available) {
        throw new HttpError(402, "The plan's storage does not allow that much media", {
          available,
          requested,
        });
      }
      reply.status(200);
      return { success: true, available, requested };
    },
  );

  fastify.post<{ Querystring: UploadQuery }>('/files/uploads', async (request): Promise<UploadResponse> => {
    const me = principal(request);
    // Only the connection speed test (checkSize=false with a part remove=1) skips the plan's
    // storage: its file is measured and never kept. The part comes after the file.
    const mayBeSpeedTest = request.query.checkSize === 'false';
    if (!request.isMultipart()) throw new HttpError(415, 'The upload must be multipart/form-data');
    if (!mayBeSpeedTest && (await availableMb(await currentUser(request))) <= 0) {
      throw new HttpError(402, "The plan's storage is full");
    }

    let stored: { path: string; kind: MediaKind; size: number } | undefined;
    let remove = false;
    let partsRead = 0;
    let sniffer: MediaSniffer | undefined;
    const watch = new UploadWatch(request, settings.idleTimeoutMs, () => partsRead + (sniffer?.bytes ?? 0));
    try {
      let parts: AsyncIterator<Multipart>;
      try {
        parts = request.parts()[Symbol.asyncIterator]();
      } catch (err) {
        throw isMalformedMultipart(err) ? badRequest('The upload is not well-formed multipart') : err;
      }
      for (;;) {
        let next: IteratorResult<Multipart>;
        try {
          next = await watch.race(parts.next());
        } catch (err) {
          if (isMalformedMultipart(err)) throw badRequest('The upload is not well-formed multipart');
          throw err;
        }
        if (next.done) break;
        partsRead += 1;
        const part = next.value;
        if (part.type === 'field') {
          if (part.fieldname === 'remove') remove = String(part.value) === '1';
          continue;
        }
        if (part.fieldname !== 'file' || stored) {
          part.file.resume();
          throw badRequest('Send exactly one file, in the part "file"');
        }
        const path = join(
          settings.tmpDir,
          tempName(fastify.instance.id, `upload-${randomBytes(12).toString('hex')}`),
        );
        sniffer = new MediaSniffer();
        const out = createWriteStream(path, { flags: 'wx', highWaterMark: MB });
        try {
          await pipeline(part.file, sniffer, out, { signal: watch.signal });
        } catch (err) {
          // A pipeline that fails at once (a refused type in the first bytes) can end before the
          // file is even opened: unlinking then would find nothing, and the open would leave the
          // file behind. Its descriptor is closed first.
          await fileClosed(out);
          await unlink(path).catch(() => undefined);
          if (watch.signal.aborted) throw watch.signal.reason;
          if (isMalformedMultipart(err)) throw badRequest('The upload ended in the middle of the file');
          throw err;
        }
        if (part.file.truncated) {
          await unlink(path).catch(() => undefined);
          throw tooLarge(settings.uploadLimitBytes);
        }
        stored = { path, kind: sniffer.kind as MediaKind, size: sniffer.bytes };
      }
      watch.done();
      if (!stored) throw badRequest('The part "file" is missing');

      // The connection speed test: the file is measured, not kept.
      if (mayBeSpeedTest && remove) {
        await unlink(stored.path);
        stored = undefined;
        return { success: true };
      }
      const upload = stored;
      const available = await availableMb(await currentUser(request));
      if (available <= 0) throw new HttpError(402, "The plan's storage is full");
      if (upload.size / MB > available)
        throw new HttpError(402, "The plan's storage does not allow this file");
      const filename = `${randomBytes(12).toString('hex')}.${upload.kind.ext}`;
      const target = join(settings.filesDir, filename);
      await rename(upload.path, target);
      stored = undefined;
      try {
        await fastify.writeTransaction(async () => {
          await filesRepository.insert({
            filename,
            company_id: me.company.id,
            user_id: me.user.id,
            kind: 'media',
            mime: upload.kind.mime,
            size: upload.size,
            sampling_id: null,
            created_ms: Date.now(),
          });
          await usersRepository.addStorage(me.user.id, upload.size);
        });
      } catch (err) {
        // Without its row the file would be nobody's: it goes.
        await unlink(target).catch(() => undefined);
        throw err;
      }
      return { success: true, filename };
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw tooLarge(settings.uploadLimitBytes);
      throw err;
    } finally {
      watch.done();
      if (stored) await unlink(stored.path).catch(() => undefined);
    }
  });
}

function fileClosed(out: WriteStream): Promise<void> {
  if (out.closed) return Promise.resolve();
  return new Promise((resolve) => {
    out.once('close', () => resolve());
    out.destroy();
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `The file is larger than ${Math.floor(limit / MB)} MB`);
}
