/** Build settings of the maps that the engine reads too (no platform module here). */

/**
 * A position from the device whose accuracy is worse than this many metres is taken as
 * the point of origin only after the agent confirms it. Build setting
 * EXPO_PUBLIC_POSITION_ACCURACY_M.
 */
export const POSITION_ACCURACY_LIMIT_M = positiveNumber(process.env.EXPO_PUBLIC_POSITION_ACCURACY_M, 50);

/**
 * The offline base map: the tiles kept of the areas of the agent's producers, each area's
 * box widened by `marginM`, at the zoom levels `minZoom` to `maxZoom`, at most `budgetBytes`
 * in all. Build settings EXPO_PUBLIC_OFFLINE_MAP_ZOOMS ("12-17"), EXPO_PUBLIC_OFFLINE_MAP_MB
 * and EXPO_PUBLIC_OFFLINE_MAP_MARGIN_M.
 */
export const OFFLINE_MAP = {
  ...zoomRange(process.env.EXPO_PUBLIC_OFFLINE_MAP_ZOOMS, 12, 17),
  budgetBytes: positiveNumber(process.env.EXPO_PUBLIC_OFFLINE_MAP_MB, 60) * 1_000_000,
  marginM: positiveNumber(process.env.EXPO_PUBLIC_OFFLINE_MAP_MARGIN_M, 300),
};

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function zoomRange(text: string | undefined, min: number, max: number): { minZoom: number; maxZoom: number } {
  const match = /^(\d{1,2})-(\d{1,2})$/.exec(text ?? '');
  if (!match) return { minZoom: min, maxZoom: max };
  const [low, high] = [Number(match[1]), Number(match[2])];
  return low <= high && high <= 20 ? { minZoom: low, maxZoom: high } : { minZoom: min, maxZoom: max };
}
