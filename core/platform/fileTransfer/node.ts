import { openAsBlob } from 'node:fs';
import type { FileTransfer, TransferRequest, TransferResponse } from '../types';
import { blobForm, postForm } from './form';

/**
 * Multipart uploads in plain Node, for integration tests: Node's `fetch` with a form
 * whose file parts are blobs opened on the files (`fs.openAsBlob`), read from disk as
 * they are sent.
 */
export class NodeFileTransfer implements FileTransfer {
  constructor(private readonly send: typeof fetch = (input, init) => fetch(input, init)) {}

  async upload(request: TransferRequest): Promise<TransferResponse> {
    const form = await blobForm(request.parts, (path, type) =>
      openAsBlob(path.replace(/^file:\/\//, ''), { type }),
    );
    return postForm(this.send, request, form);
  }
}
