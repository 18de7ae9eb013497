import type { ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';
import type { Services } from '../services';
import type { AppState } from '../app/types';
import type { AuthState } from '../../session/auth/types';
import type { ProfileState } from '../../session/profile/types';
import type { SampleState } from '../../samples/types';
import type { StepState } from '../../wizard/types';

/** The state tree: exactly five slices. */
export interface RootState {
  auth: AuthState;
  app: AppState;
  profile: ProfileState;
  sample: SampleState;
  step: StepState;
}

export type AppDispatch = ThunkDispatch<RootState, Services, UnknownAction>;

/** A plain function that may be dispatched: called with dispatch and the state reader. */
export type AppThunk<R = void> = (dispatch: AppDispatch, getState: () => RootState, extra: Services) => R;
