import { createAsyncThunk, type AsyncThunkPayloadCreator } from '@reduxjs/toolkit';
import type { Services } from '../services';
import { serializeFailure, type Failure } from './failure';
import type { AppDispatch, RootState } from './types';

export interface AppThunkConfig {
  state: RootState;
  dispatch: AppDispatch;
  extra: Services;
  serializedErrorType: Failure;
}

/**
 * An asynchronous operation: dispatches `<type>/pending` at once, then
 * `<type>/fulfilled` with the result or `<type>/rejected` with the failure (its
 * name, message and HTTP status). Operations never reject with a payload.
 */
export function createOperation<Returned, ThunkArg = void>(
  type: string,
  payloadCreator: AsyncThunkPayloadCreator<Returned, ThunkArg, AppThunkConfig>,
) {
  return createAsyncThunk<Returned, ThunkArg, AppThunkConfig>(type, payloadCreator, {
    serializeError: serializeFailure,
  });
}
