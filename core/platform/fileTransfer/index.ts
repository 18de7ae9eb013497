import type { FileTransfer, TransferRequest, TransferResponse } from '../types';
import { blobForm, postForm } from './form';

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
    const form = await blobForm(
      request.parts,
      async (path, type) => new Blob([await this.files.readBlob(path)], { type }),
    );
    return postForm(this.send, request, form);
  }
}

export function createFileTransfer(files: BlobSource): FileTransfer {
  return new WebFileTransfer(files);
}
