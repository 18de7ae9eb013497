import { base64ToBytes } from '../fileSystem/base64';
import type { FileTransfer, TransferRequest, TransferResponse } from '../types';
import { transferHeaders } from './headers';

export interface BlobSource {
  /** A file's content; the browser reads it as it sends (no copy in memory). */
  readBlob(path: string): Promise<Blob>;
}

/**
 * Multipart uploads in the browser: `fetch` with a form whose file parts are the
 * files of the origin-private file system, which the browser streams from disk.
 */
export class WebFileTransfer implements FileTransfer {
  constructor(
    private readonly files: BlobSource,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async upload(request: TransferRequest): Promise<TransferResponse> {
    const form = new FormData();
    for (const part of request.parts) {
      if (part.kind === 'field') form.append(part.name, part.value);
      else if (part.kind === 'file') {
        const content = await this.files.readBlob(part.path);
        form.append(part.name, new Blob([content], { type: part.mimeType }), part.fileName);
      } else {
        form.append(
          part.name,
          new Blob([base64ToBytes(part.base64)], { type: part.mimeType }),
          part.fileName,
        );
      }
    }
    const answer = await this.send(request.url, {
      method: 'POST',
      headers: transferHeaders(request.headers),
      body: form,
    });
    return { status: answer.status, body: await answer.text() };
  }
}

export function createFileTransfer(files: BlobSource): FileTransfer {
  return new WebFileTransfer(files);
}
