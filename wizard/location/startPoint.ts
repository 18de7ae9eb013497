/** Where the location step's map opens, and the location permission it asks for first. */
import { LATITUD_DELTA, LONGITUDE_DELTA, type MapPoint } from '../../app/constants/map';
import { boundsOf, boundsCentre, spanOf } from '../../core/geometry';
import type { PermissionStatus } from '../../core/platform/types';
import type { Services } from '../../core/services';
import { getPermissionStatus, requestPermission } from '../../device/services';

/**
 * Checks the location permission before the position is watched: one that is not granted
 * shows the warning, and only a `denied` one is asked for (the answer is not waited on for
 * anything but the request itself).
 */
export async function askLocationPermission(
  services: Pick<Services, 'device' | 'permissions'>,
  warn: () => void,
): Promise<void> {
  const permission = services.device.platform() === 'ios' ? 'LOCATION_WHEN_IN_USE' : 'ACCESS_FINE_LOCATION';
  let status: PermissionStatus;
  try {
    status = await getPermissionStatus(services, permission);
  } catch {
    status = 'unavailable';
  }
  if (status !== 'granted' && status !== 'limited') {
    warn();
    if (status === 'denied') await requestPermission(services, permission).catch(() => undefined);
  }
}

/** The first region of the map: the area's outline, fitted with a margin, or the start point. */
export function openingRegion(start: MapPoint, outline: readonly MapPoint[]) {
  const bounds = outline.length > 0 ? boundsOf(outline) : null;
  if (!bounds) return { ...start, latitudeDelta: LATITUD_DELTA, longitudeDelta: LONGITUDE_DELTA };
  return {
    ...boundsCentre(bounds),
    latitudeDelta: Math.max(0.002, (bounds.north - bounds.south) * 1.3),
    longitudeDelta: Math.max(0.002, spanOf(bounds) * 1.3),
  };
}

/** What a fit shows: the area's outline when it has one, else the start point. */
export function fitPoints(start: MapPoint, outline: readonly MapPoint[]): MapPoint[] {
  return outline.length > 0 ? [...outline] : [start];
}

/** The chosen area's outline as map points (an area without points has none). */
export function areaOutline(
  area: { coordinates?: { lat: number; lng: number }[] } | null | undefined,
): MapPoint[] {
  return (area?.coordinates ?? [])
    .filter((point) => Number.isFinite(point?.lat) && Number.isFinite(point?.lng))
    .map((point) => ({ latitude: point.lat, longitude: point.lng }));
}
