/** Keys of the persistent key-value store. */
export const PROFILE_V1 = 'PROFILE_V1';
/** The sample document. The constant keeps its historical name; the stored key is V3. */
export const EXISTING_SAMPLES_V1 = 'EXISTING_SAMPLES_V3';
export const PRODUCERS_V1 = 'PRODUCERS_V1';
export const GRAINS_V1 = 'GRAINS_V1';
export const STORAGES_V1 = 'STORAGES_V1';
export const GRAIN_STATUS_V1 = 'GRAIN_STATUS_V1';
export const CAMPAIGN_V1 = 'CAMPAIGN_V1';
export const SAMPLE_TYPES_V1 = 'SAMPLE_TYPES_V1';

/**
 * The samples that never left the device, set aside at a logout for the user who
 * recorded them (by the user's `_id`). A logout keeps this key.
 */
export const KEPT_SAMPLES_V1 = 'KEPT_SAMPLES_V1';

/** What the device remembers of its sending: the last time a sample reached the server, the last failures, the last background run. */
export const SEND_LOG_V1 = 'SEND_LOG_V1';
/**
 * The wizard's work in progress, by work id, each with the user who entered it: kept
 * as the agent types, offered again at that user's next start. A logout keeps this key.
 */
export const WIZARD_WORK_V1 = 'WIZARD_WORK_V1';

/** The keys removed by a logout, in the order in which they are removed. */
export const LOGOUT_KEYS = [
  PROFILE_V1,
  EXISTING_SAMPLES_V1,
  GRAINS_V1,
  PRODUCERS_V1,
  STORAGES_V1,
  CAMPAIGN_V1,
  GRAIN_STATUS_V1,
  SAMPLE_TYPES_V1,
  SEND_LOG_V1,
] as const;

/** Keys whose values hold secrets and live in the secure store. */
export const SECURE_KEYS: readonly string[] = [PROFILE_V1];
