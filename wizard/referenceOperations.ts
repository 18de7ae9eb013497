import { startKeepingMapTiles } from './location/startKeepingMapTiles';
import {
  CAMPAIGN_V1,
  GRAIN_STATUS_V1,
  GRAINS_V1,
  PRODUCERS_V1,
  SAMPLE_TYPES_V1,
  STORAGES_V1,
} from '../app/constants/keys';
import { createOperation } from '../core/store/thunk';
import type { AppThunk } from '../core/store/types';
import { API_PATHS } from '../session/contract';
import { cacheData, cacheStringData, type CachedList } from './referenceCache';
import type { SelectableRecord } from '../samples/sampleData';

/** Paths of the reference lists, after the base URL. */
export const REFERENCE_PATHS = {
  producers: `${API_PATHS.producers}?limit=500&basicFields=1`,
  grains: `${API_PATHS.grains}?limit=500&basicFields=1`,
  storage: `${API_PATHS.samplingData}?code=storage`,
  status: `${API_PATHS.samplingData}?code=status`,
  campaign: `${API_PATHS.samplingData}?code=campaign`,
  sampleTypes: `${API_PATHS.samplingTypes}?`,
} as const;

export const fetchAndCacheProducers = createOperation<{ producers: CachedList }>(
  'step/fetchAndCacheProducers',
  async (_, { extra }) => ({
    producers: await cacheData(
      extra,
      PRODUCERS_V1,
      `${extra.config.url}${REFERENCE_PATHS.producers}`,
      'producers',
      'name',
      'legalId',
    ),
  }),
);

export const fetchAndCacheGrains = createOperation<{ grains: CachedList }>(
  'step/fetchAndCacheGrains',
  async (_, { extra }) => ({
    grains: await cacheData(
      extra,
      GRAINS_V1,
      `${extra.config.url}${REFERENCE_PATHS.grains}`,
      'grains',
      'name',
    ),
  }),
);

export const fetchAndCacheStorage = createOperation<{ storages: CachedList }>(
  'step/fetchAndCacheStorage',
  async (_, { extra }) => ({
    storages: await cacheStringData(extra, STORAGES_V1, `${extra.config.url}${REFERENCE_PATHS.storage}`),
  }),
);

export const fetchAndCacheStatus = createOperation<{ statuses: CachedList }>(
  'step/fetchAndCacheStatus',
  async (_, { extra }) => ({
    statuses: await cacheStringData(extra, GRAIN_STATUS_V1, `${extra.config.url}${REFERENCE_PATHS.status}`),
  }),
);

export const fetchAndCacheCampaign = createOperation<{ campaigns: CachedList }>(
  'step/fetchAndCacheCampaign',
  async (_, { extra }) => ({
    campaigns: await cacheStringData(extra, CAMPAIGN_V1, `${extra.config.url}${REFERENCE_PATHS.campaign}`),
  }),
);

export const fetchAndCacheSampleType = createOperation<{ types: CachedList }>(
  'step/fetchAndCacheSampleType',
  async (_, { extra }) => ({
    types: await cacheData(
      extra,
      SAMPLE_TYPES_V1,
      `${extra.config.url}${REFERENCE_PATHS.sampleTypes}`,
      'samplingTypes',
      'name',
    ),
  }),
);

/**
 * Starts the six loads, one after the other without waiting for any: producers,
 * grains, storage, campaign, sample type, status. Once the producers are in, the tiles of
 * their areas are kept for the offline map.
 */
export function loadReferenceData(): AppThunk {
  return (dispatch) => {
    void dispatch(fetchAndCacheProducers()).then(() => dispatch(startKeepingMapTiles()));
    void dispatch(fetchAndCacheGrains());
    void dispatch(fetchAndCacheStorage());
    void dispatch(fetchAndCacheCampaign());
    void dispatch(fetchAndCacheSampleType());
    void dispatch(fetchAndCacheStatus());
  };
}

/**
 * The records of a collection whose `name` contains the query (any case, plain
 * text, any position); all of them, in order, for a missing or empty query.
 */
export function searchByName(
  records: readonly SelectableRecord[],
  query: string | undefined,
): SelectableRecord[] {
  if (query === undefined || query === null || query === '') return [...records];
  const needle = String(query).toLowerCase();
  return records.filter(
    (record) => typeof record.name === 'string' && record.name.toLowerCase().includes(needle),
  );
}

/** Searches the producers loaded in this session by name (never the server). */
export const fetchProducers = createOperation<SelectableRecord[], string | undefined>(
  'step/fetchProducers',
  async (query, { getState }) => {
    const { ids, entities } = getState().step.producer_cache;
    return searchByName(
      ids.map((id) => entities[id]),
      query,
    );
  },
);

/** Searches the grains loaded in this session by name (never the server). */
export const fetchGrains = createOperation<SelectableRecord[], string | undefined>(
  'step/fetchGrains',
  async (query, { getState }) => {
    const { ids, entities } = getState().step.grain_cache;
    return searchByName(
      ids.map((id) => entities[id]),
      query,
    );
  },
);
