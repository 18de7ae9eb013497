/**
 * The rules a point of origin must pass before it is taken: a fix of the device whose
 * accuracy is worse than the build's limit, and a point outside the chosen area by more
 * than its accuracy, are taken only after the agent confirms. Plain functions, with the
 * figures as the agent reads them.
 */
import { distanceOutsideMetres, type GeoPoint } from '../../core/geometry';
import { formatNumber, numberFormat } from '../../core/i18n/numberFormat';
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

/** The number formats of the figures below. */
const FORMATS = {
  metres: {},
  kilometres: { minimumFractionDigits: 1, maximumFractionDigits: 1 },
  coordinate: { minimumFractionDigits: 6, maximumFractionDigits: 6, useGrouping: false },
} satisfies Record<string, Intl.NumberFormatOptions>;

/**
 * Makes the formats of a language ahead of their first use, so that the screen that
 * first shows a figure (the location step) does not make them while the agent waits.
 */
export function prepareNumberFormats(language: string): void {
  for (const options of Object.values(FORMATS)) numberFormat(language, options);
}

/** A whole number of metres in the language's digits ("1,500"; "15.000" in Spanish). */
export function formatMetres(metres: number, language: string): string {
  return formatNumber(Math.round(metres), language, FORMATS.metres);
}

/** A distance as the agent reads it: metres below a kilometre, else kilometres with one decimal ("15.2 km"). */
export function formatDistance(metres: number, language: string): string {
  if (metres < 1000) return `${formatMetres(metres, language)} m`;
  const km = Math.round(metres / 100) / 10;
  return `${formatNumber(km, language, FORMATS.kilometres)} km`;
}

/** Coordinates as the line under the map shows them: six decimals, the language's decimal sign. */
export function formatCoordinates(point: GeoPoint, language: string): string {
  const format = numberFormat(language, FORMATS.coordinate);
  return `${format.format(point.latitude)}, ${format.format(point.longitude)}`;
}
