import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { MediaSizeResponse, UploadResponse } from '../../../session/contract';
import { principal, type Context, type Principal } from '../context';
import { badRequest, HttpError } from '../errors';
import { sniffMedia, SNIFF_BYTES, type MediaKind } from '../media';
import type { PlanRow, UserRow } from '../records';
import { queryNumber } from '../validate';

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

/** Megabytes that the user's plan still allows. */
export function availableMb(ctx: Context, user: UserRow): number {
  const plan = ctx.db.prepare('SELECT * FROM plans WHERE code = ?').get(user.plan_code) as PlanRow;
  if (user.quota_filled === 1) return 0;
  return Math.max(0, Math.floor((plan.quota_mb - user.storage_used / MB) * 100) / 100);
}

function currentUser(ctx: Context, me: Principal): UserRow {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(me.user.id) as UserRow;
}

export function fileRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;

  app.get('/files/media/size', async (request, reply): Promise<MediaSizeResponse> => {
    const me = principal(request);
    const requested = queryNumber((request.query as Record<string, unknown>).mediaSize, 'mediaSize');
    const available = availableMb(ctx, currentUser(ctx, me));
    if (requested > available) {
      throw new HttpError(402, "The plan's storage does not allow that much media", { available, requested });
    }
    reply.status(200);
    return { success: true, available, requested };
  });

  app.post('/files/uploads', async (request): Promise<UploadResponse> => {
    const me = principal(request);
    const checkSize = (request.query as Record<string, unknown>).checkSize !== 'false';
    if (!request.isMultipart()) throw new HttpError(415, 'The upload must be multipart/form-data');
    if (checkSize && availableMb(ctx, currentUser(ctx, me)) <= 0) {
      throw new HttpError(402, "The plan's storage is full");
    }

    let stored: { path: string; kind: MediaKind; size: number } | undefined;
    let remove = false;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'remove') remove = String(part.value) === '1';
          continue;
        }
        if (part.fieldname !== 'file' || stored) {
          part.file.resume();
          throw badRequest('Send exactly one file, in the part "file"');
        }
        const path = join(settings.tmpDir, `upload-${randomBytes(12).toString('hex')}`);
        const sniffer = new MediaSniffer();
        try {
          await pipeline(
            part.file,
            sniffer,
            createWriteStream(path, { flags: 'wx', highWaterMark: 1024 * 1024 }),
          );
        } catch (err) {
          await unlink(path).catch(() => undefined);
          throw err;
        }
        if (part.file.truncated) {
          await unlink(path).catch(() => undefined);
          throw tooLarge(settings.uploadLimitBytes);
        }
        stored = { path, kind: sniffer.kind as MediaKind, size: sniffer.bytes };
      }
      if (!stored) throw badRequest('The part "file" is missing');

      // The connection speed test: the file is measured, not kept.
      if (!checkSize && remove) {
        await unlink(stored.path);
        return { success: true };
      }
      const upload = stored;
      const user = currentUser(ctx, me);
      if (checkSize && upload.size / MB > availableMb(ctx, user)) {
        throw new HttpError(402, "The plan's storage does not allow this file");
      }
      const filename = `${randomBytes(12).toString('hex')}.${upload.kind.ext}`;
      await rename(upload.path, join(settings.filesDir, filename));
      stored = undefined;
      db.transaction(() => {
        db.prepare(
          `INSERT INTO files (filename, company_id, user_id, kind, mime, size, created_ms)
           VALUES (?, ?, ?, 'media', ?, ?, ?)`,
        ).run(filename, me.company.id, me.user.id, upload.kind.mime, upload.size, Date.now());
        db.prepare('UPDATE users SET storage_used = storage_used + ? WHERE id = ?').run(
          upload.size,
          me.user.id,
        );
      })();
      return { success: true, filename };
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw tooLarge(settings.uploadLimitBytes);
      throw err;
    } finally {
      if (stored) await unlink(stored.path).catch(() => undefined);
    }
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `The file is larger than ${Math.floor(limit / MB)} MB`);
}
