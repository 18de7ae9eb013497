import { createEntityAdapter, type ActionReducerMapBuilder } from '@reduxjs/toolkit';
import type { CachedList } from './referenceCache';
import {
  fetchAndCacheCampaign,
  fetchAndCacheGrains,
  fetchAndCacheProducers,
  fetchAndCacheSampleType,
  fetchAndCacheStatus,
  fetchAndCacheStorage,
  fetchGrains,
  fetchProducers,
} from './referenceOperations';
import type { StepState } from './types';
import type { SelectableRecord } from '../samples/sampleData';

/**
 * The keying rule of all eight collections (by `_id`, unsorted); the slice exports it
 * under each collection's name.
 */
export const byId = createEntityAdapter<SelectableRecord, string>({ selectId: (record) => record._id });

function inOrder(list: CachedList): SelectableRecord[] {
  return list.ids.map((id) => list.entities[id]);
}

/**
 * The `step` slice's reactions to the reference loads and the two searches
 * (the eight collections). The logout reset lives in the slice itself.
 *
 * Producers and grains are merged: a new `_id` is added at the end, a known one is
 * updated field by field (a field the new record lacks keeps its value). The other
 * four lists are replaced. Pending and rejected loads change nothing.
 */
export function addReferenceCacheReactions(builder: ActionReducerMapBuilder<StepState>): void {
  builder
    .addCase(fetchAndCacheProducers.fulfilled, (state, action) => {
      byId.upsertMany(state.producer_cache, inOrder(action.payload.producers));
    })
    .addCase(fetchAndCacheGrains.fulfilled, (state, action) => {
      byId.upsertMany(state.grain_cache, inOrder(action.payload.grains));
    })
    .addCase(fetchAndCacheStorage.fulfilled, (state, action) => {
      byId.setAll(state.storage_cache, inOrder(action.payload.storages));
    })
    .addCase(fetchAndCacheStatus.fulfilled, (state, action) => {
      byId.setAll(state.grain_status_cache, inOrder(action.payload.statuses));
    })
    .addCase(fetchAndCacheCampaign.fulfilled, (state, action) => {
      byId.setAll(state.campaign_cache, inOrder(action.payload.campaigns));
    })
    .addCase(fetchAndCacheSampleType.fulfilled, (state, action) => {
      byId.setAll(state.sample_type_cache, inOrder(action.payload.types));
    })
    .addCase(fetchProducers.pending, (state) => {
      state.producer.status = 'loading';
    })
    .addCase(fetchProducers.fulfilled, (state, action) => {
      byId.setAll(state.producer, action.payload);
      state.producer.status = 'succeeded';
    })
    .addCase(fetchProducers.rejected, (state) => {
      state.producer.status = 'failed';
    })
    .addCase(fetchGrains.pending, (state) => {
      state.grain.status = 'loading';
    })
    .addCase(fetchGrains.fulfilled, (state, action) => {
      byId.setAll(state.grain, action.payload);
      state.grain.status = 'succeeded';
    })
    .addCase(fetchGrains.rejected, (state) => {
      state.grain.status = 'failed';
    });
}
