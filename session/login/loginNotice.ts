import type { Failure } from '../../core/store/failure';

/** Answers of a login attempt that mean wrong credentials. */
const INVALID_CREDENTIALS = [401, 403, 404];
/** The user is logged in on another device. */
const ALREADY_LOGGED = 409;

/**
 * What the login screen tells of a failed login: the already-logged dialog (409), or the
 * banner's message: wrong credentials (401, 403, 404), no connection (no answer while the
 * device is offline), or the general error.
 */
export function loginNotice(
  error: Failure | null,
  online: boolean,
): 'already_logged' | 'login:invalid_credentials' | 'login:no_connection' | 'general:error' {
  const status = error?.status;
  if (status === ALREADY_LOGGED) return 'already_logged';
  if (status !== undefined && INVALID_CREDENTIALS.includes(status)) return 'login:invalid_credentials';
  if (status === undefined && !online) return 'login:no_connection';
  return 'general:error';
}
