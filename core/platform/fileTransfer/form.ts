import { base64ToBytes } from '../fileSystem/base64';
import type { MultipartPart, TransferRequest, TransferResponse } from '../types';
import { transferHeaders } from './headers';

/**
 * The form of a multipart request whose file parts are blobs: `openFile` gives the
 * blob of a stored file (with the part's type), which is read as it is sent; base64
 * parts are decoded into a blob of their own.
 */
export async function blobForm(
  parts: readonly MultipartPart[],
  openFile: (path: string, mimeType: string) => Promise<Blob>,
): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'field') form.append(part.name, part.value);
    else if (part.kind === 'file')
      form.append(part.name, await openFile(part.path, part.mimeType), part.fileName);
    else
      form.append(part.name, new Blob([base64ToBytes(part.base64)], { type: part.mimeType }), part.fileName);
  }
  return form;
}

/** Posts a multipart form and answers the server's status and body, whatever the status. */
export async function postForm(
  send: typeof fetch,
  request: TransferRequest,
  form: FormData,
): Promise<TransferResponse> {
  const answer = await send(request.url, {
    method: 'POST',
    headers: transferHeaders(request.headers),
    body: form,
  });
  return { status: answer.status, body: await answer.text() };
}
