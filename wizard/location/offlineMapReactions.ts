import type { ActionReducerMapBuilder } from '@reduxjs/toolkit';
import type { StepState } from '../types';
import { setOfflineMap } from './offlineMapState';

/** The `step` slice's reaction to the keeping of the offline map's tiles. */
export function addOfflineMapReactions(builder: ActionReducerMapBuilder<StepState>): void {
  builder.addCase(setOfflineMap, (state, action) => {
    state.offline_map = action.payload;
  });
}
