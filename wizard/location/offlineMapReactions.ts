import type { ActionReducerMapBuilder } from '@reduxjs/toolkit';
import type { StepState } from '../types';
import { keepMapTiles, setOfflineMapProgress } from './keepMapTiles';

/** The `step` slice's reactions to the keeping of the offline map's tiles. */
export function addOfflineMapReactions(builder: ActionReducerMapBuilder<StepState>): void {
  builder
    .addCase(keepMapTiles.pending, (state) => {
      state.offline_map.status = 'running';
    })
    .addCase(setOfflineMapProgress, (state, action) => {
      state.offline_map = action.payload;
    })
    .addCase(keepMapTiles.fulfilled, (state, action) => {
      state.offline_map = action.payload;
    })
    .addCase(keepMapTiles.rejected, (state) => {
      state.offline_map.status = 'failed';
    });
}
