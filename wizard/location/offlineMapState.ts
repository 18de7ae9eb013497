/**
 * What the agent sees of the offline map, as the `step` slice holds it, and the one action
 * that changes it. The keeping itself (`keepMapTiles.ts`) is loaded on demand.
 */
import { createAction } from '@reduxjs/toolkit';
import { OFFLINE_MAP } from '../../app/constants/mapSettings';

export interface OfflineMapState {
  /** `running` while tiles are being kept. */
  status: 'idle' | 'running' | 'succeeded' | 'failed';
  /** Tiles kept, and their bytes. */
  tiles: number;
  bytes: number;
  /** The storage budget, in bytes. */
  budget: number;
  /** The areas whose tiles are all kept, by id. */
  areas: string[];
  /** Tiles of the current plan kept, and in it. */
  done: number;
  total: number;
}

export const initialOfflineMap: OfflineMapState = {
  status: 'idle',
  tiles: 0,
  bytes: 0,
  budget: OFFLINE_MAP.budgetBytes,
  areas: [],
  done: 0,
  total: 0,
};

/** The offline map as the keeping now finds it. */
export const setOfflineMap = createAction<OfflineMapState>('step/setOfflineMap');
