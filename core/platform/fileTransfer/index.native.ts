import type { FileSystem, FileTransfer, TransferRequest, TransferResponse } from '../types';
import { platformRequest, sendForm, type ProgressRequest } from './form';

/** A file part as React Native's networking takes it: streamed from `uri`. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot) : '';
}

/**
 * Multipart uploads on phones: React Native's `fetch` with a form whose file parts
 * name their file (`{ uri: "file://…", name, type }`), which the networking layer
 * streams from disk. Base64 parts are written to a temporary file first and sent the
 * same way; the file is removed once the upload has ended. When the caller follows the
 * upload's progress the form goes through React Native's XMLHttpRequest, whose upload
 * progress events come from the networking layer as the file is read.
 */
export class NativeFileTransfer implements FileTransfer {
  private sequence = 0;

  constructor(
    private readonly fs: FileSystem,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
    private readonly createRequest: () => ProgressRequest | null = platformRequest,
  ) {}

  async upload(request: TransferRequest): Promise<TransferResponse> {
    const form = new FormData();
    const written: string[] = [];
    try {
      for (const part of request.parts) {
        if (part.kind === 'field') {
          form.append(part.name, part.value);
          continue;
        }
        let path: string;
        if (part.kind === 'file') {
          path = part.path.replace(/^file:\/\//, '');
        } else {
          this.sequence += 1;
          path = `${this.fs.temporaryDirectory}/upload-${Date.now()}-${this.sequence}${extensionOf(part.fileName)}`;
          await this.fs.writeBase64(path, part.base64);
          written.push(path);
        }
        const filePart: NativeFilePart = { uri: `file://${path}`, name: part.fileName, type: part.mimeType };
        form.append(part.name, filePart as unknown as Blob);
      }
      return await sendForm(this.send, this.createRequest, request, form);
    } finally {
      for (const path of written) this.fs.delete(path).catch(() => undefined);
    }
  }
}

export function createFileTransfer(fs: FileSystem): FileTransfer {
  return new NativeFileTransfer(fs);
}
