import { createAction } from '@reduxjs/toolkit';

/** The server refused a request with 401 or 403. */
export const setUnauthorized = createAction('auth/unauthorized');
