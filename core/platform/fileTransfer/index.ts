import type { FileTransfer, TransferRequest, TransferResponse } from '../types';
import { blobForm, platformRequest, sendForm, type ProgressRequest } from './form';

export interface BlobSource {
  /** A file's content; the browser reads it as it sends (no copy in memory). */
  readBlob(path: string): Promise<Blob>;
}

/**
 * Multipart uploads in the browser: a form whose file parts are the files of the
 * origin-private file system, which the browser streams from disk; sent with `fetch`,
 * or with an XMLHttpRequest when the caller follows the upload's progress.
 */
export class WebFileTransfer implements FileTransfer {
  constructor(
    private readonly files: BlobSource,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
    private readonly createRequest: () => ProgressRequest | null = platformRequest,
  ) {}

  async upload(request: TransferRequest): Promise<TransferResponse> {
    const form = await blobForm(
      request.parts,
      async (path, type) => new Blob([await this.files.readBlob(path)], { type }),
    );
    return sendForm(this.send, this.createRequest, request, form);
  }
}

export function createFileTransfer(files: BlobSource): FileTransfer {
  return new WebFileTransfer(files);
}
