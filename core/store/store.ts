import { combineReducers, configureStore } from '@reduxjs/toolkit';
import type { Services } from '../services';
import { appReducer } from '../app/appSlice';
import { authReducer } from '../../session/auth/authSlice';
import { profileReducer } from '../../session/profile/profileSlice';
import { sampleReducer } from '../../samples/sampleSlice';
import { stepReducer } from '../../wizard/stepSlice';
import type { RootState } from './types';

export const rootReducer = combineReducers({
  auth: authReducer,
  app: appReducer,
  profile: profileReducer,
  sample: sampleReducer,
  step: stepReducer,
});

/** Creates the one state store; the services reach every operation as its extra argument. */
export function createStore(services: Services, preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: { extraArgument: services },
        // Sample documents and media records are plain JSON, but large: skip the
        // development-time walks over them.
        serializableCheck: false,
        immutableCheck: false,
      }),
  });
}

export type AppStore = ReturnType<typeof createStore>;
