/**
 * The rules a point of origin must pass before it is taken: a fix of the device whose
 * accuracy is worse than the build's limit, and a point outside the chosen area by more
 * than its accuracy, are taken only after the agent confirms. Plain functions, with the
 * figures as the agent reads them.
 */
import { distanceOutsideMetres, type GeoPoint } from '../../core/geometry';
import type { LocationData } from '../../samples/sampleData';

/** Whether the point is a fix of the device less accurate than `limitM` metres. */
export function isImpreciseFix(point: LocationData, limitM: number): boolean {
  return point.source === 'device' && typeof point.accuracy === 'number' && point.accuracy > limitM;
}

/**
 * How far (metres) the point lies outside the outline, when it lies outside by more than
 * its accuracy (a point placed by hand has none); null when it is inside, within its
 * accuracy of the edge, or when the outline cannot hold a point.
 */
export function distanceOutsideArea(point: LocationData, outline: readonly GeoPoint[]): number | null {
  const outside = distanceOutsideMetres(point, outline);
  if (outside === null || outside === 0) return null;
  return outside > (point.accuracy ?? 0) ? outside : null;
}

/** A whole number of metres in the language's digits ("1,500"; "1.500" in Spanish). */
export function formatMetres(metres: number, language: string): string {
  return Math.round(metres).toLocaleString(language);
}

/** A distance as the agent reads it: metres below a kilometre, else kilometres with one decimal ("15.2 km"). */
export function formatDistance(metres: number, language: string): string {
  if (metres < 1000) return `${formatMetres(metres, language)} m`;
  const km = Math.round(metres / 100) / 10;
  return `${km.toLocaleString(language, { minimumFractionDigits: 1, maximumFractionDigits: 1 })} km`;
}

/** Coordinates as the line under the map shows them: six decimals, the language's decimal sign. */
export function formatCoordinates(point: GeoPoint, language: string): string {
  const format = (value: number) =>
    value.toLocaleString(language, {
      minimumFractionDigits: 6,
      maximumFractionDigits: 6,
      useGrouping: false,
    });
  return `${format(point.latitude)}, ${format(point.longitude)}`;
}
