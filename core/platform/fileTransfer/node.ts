import { openAsBlob } from 'node:fs';
import type { FileTransfer, TransferRequest, TransferResponse } from '../types';
import { transferHeaders } from './headers';

/**
 * Multipart uploads in plain Node, for integration tests: Node's `fetch` with a form
 * whose file parts are blobs opened on the files (`fs.openAsBlob`), read from disk as
 * they are sent.
 */
export class NodeFileTransfer implements FileTransfer {
  constructor(private readonly send: typeof fetch = (input, init) => fetch(input, init)) {}

  async upload(request: TransferRequest): Promise<TransferResponse> {
    const form = new FormData();
    for (const part of request.parts) {
      if (part.kind === 'field') form.append(part.name, part.value);
      else if (part.kind === 'file') {
        const blob = await openAsBlob(part.path.replace(/^file:\/\//, ''), { type: part.mimeType });
        form.append(part.name, blob, part.fileName);
      } else {
        form.append(
          part.name,
          new Blob([Buffer.from(part.base64, 'base64')], { type: part.mimeType }),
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
