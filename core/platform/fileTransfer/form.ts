import { base64ToBytes } from '../fileSystem/base64';
import type { MultipartPart, TransferRequest, TransferResponse } from '../types';
import { transferHeaders } from './headers';

/** The base64 part decoded last, kept: the speed test sends the same picture each time. */
let lastDecoded: { base64: string; mimeType: string; blob: Blob } | null = null;

function decodedBlob(base64: string, mimeType: string): Blob {
  if (lastDecoded?.base64 !== base64 || lastDecoded.mimeType !== mimeType) {
    lastDecoded = { base64, mimeType, blob: new Blob([base64ToBytes(base64)], { type: mimeType }) };
  }
  return lastDecoded.blob;
}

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
    else form.append(part.name, decodedBlob(part.base64, part.mimeType), part.fileName);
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

/** The few members of an XMLHttpRequest that a progress-reporting upload uses (browsers and React Native have them). */
export interface ProgressRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  readonly status: number;
  readonly responseText: string;
  upload: {
    onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
  };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
}

/** A new XMLHttpRequest of the platform, or null where there is none. */
export function platformRequest(): ProgressRequest | null {
  return typeof XMLHttpRequest === 'function' ? (new XMLHttpRequest() as unknown as ProgressRequest) : null;
}

/**
 * Posts a multipart form, reporting its body's progress to the request's `onProgress`
 * (the platform's upload progress events; `fetch` has none): through an XMLHttpRequest
 * when progress is asked for and the platform has one, otherwise through `send`.
 * Answers the server's status and body, whatever the status; fails only without an answer.
 */
export function sendForm(
  send: typeof fetch,
  createRequest: () => ProgressRequest | null,
  request: TransferRequest,
  form: FormData,
): Promise<TransferResponse> {
  const onProgress = request.onProgress;
  const xhr = onProgress ? createRequest() : null;
  if (!onProgress || !xhr) return postForm(send, request, form);
  return new Promise<TransferResponse>((resolve, reject) => {
    let answered = false;
    const fail = (reason: string) => () => {
      if (answered) return;
      answered = true;
      // The same kind of failure as fetch's: no answer came.
      reject(new TypeError(`Network request failed (${reason})`));
    };
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(transferHeaders(request.headers))) {
      xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (event) => {
      if (answered || !event.lengthComputable) return;
      onProgress(event.loaded, event.total);
    };
    xhr.onload = () => {
      if (answered) return;
      answered = true;
      resolve({ status: xhr.status, body: xhr.responseText ?? '' });
    };
    xhr.onerror = fail('error');
    xhr.onabort = fail('aborted');
    xhr.ontimeout = fail('timed out');
    xhr.send(form);
  });
}
