import { miniSerializeError } from '@reduxjs/toolkit';

/**
 * What a rejected operation carries: the failure's name and message and, for a
 * failed server request, the HTTP status of the answer when there was one.
 */
export interface Failure {
  name?: string;
  message?: string;
  code?: string;
  stack?: string;
  status?: number;
}

export function serializeFailure(error: unknown): Failure {
  const failure: Failure = miniSerializeError(error);
  if (error && typeof error === 'object' && 'status' in error) {
    const status = (error as { status?: unknown }).status;
    if (typeof status === 'number') failure.status = status;
  }
  return failure;
}
