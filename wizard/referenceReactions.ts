import type { ActionReducerMapBuilder } from '@reduxjs/toolkit';
import type { StepState } from './types';

/**
 * The `step` slice's reactions to the reference loads and the two searches
 * (the eight collections). The logout reset lives in the slice itself.
 */
export function addReferenceCacheReactions(_builder: ActionReducerMapBuilder<StepState>): void {
  // Filled in with the reference data cache.
}
