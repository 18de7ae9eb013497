import { miniSerializeError } from '@reduxjs/toolkit';
import { httpStatusOf } from '../../session/http/errors';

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
  /** A creation the server refused for a field of it: the request and the field ("samplings:tons"). */
  refused?: string;
}

export function serializeFailure(error: unknown): Failure {
  const failure: Failure = miniSerializeError(error);
  const status = httpStatusOf(error);
  if (status !== undefined) failure.status = status;
  const refused = (error as { refused?: unknown } | null)?.refused;
  if (typeof refused === 'string') failure.refused = refused;
  return failure;
}
