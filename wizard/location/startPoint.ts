/** Where the location step's map opens, settled once per showing of the step. */
import { DEFAULT_POSITION, type MapPoint } from '../../app/constants/map';
import type { PermissionStatus } from '../../core/platform/types';
import type { Services } from '../../core/services';
import { getCurrentPosition, getPermissionStatus, requestPermission } from '../../device/services';
import type { LocationData } from '../../samples/sampleData';

export interface StartPoint {
  point: MapPoint;
  /**
   * Whether the point is a real one (the stored point or a position fix). The default
   * point is only where the map opens: it is never stored as the sample's origin.
   */
  real: boolean;
}

/**
 * The stored point when there is one, asking nothing; otherwise the device's position,
 * after checking the location permission (a permission that is not granted shows the
 * warning, and only a `denied` one is asked for), or the default point without a fix.
 */
export async function settleStartPoint(
  services: Pick<Services, 'device' | 'permissions' | 'position'>,
  stored: LocationData | null,
  warn: () => void,
): Promise<StartPoint> {
  if (stored) return { point: stored, real: true };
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
  const position = await getCurrentPosition(services);
  return position
    ? { point: { latitude: position.coords.latitude, longitude: position.coords.longitude }, real: true }
    : { point: DEFAULT_POSITION, real: false };
}

/** The points a fit shows: the start point, then the area's outline when it has one. */
export function fitPoints(start: MapPoint, outline: readonly MapPoint[]): MapPoint[] {
  return [start, ...outline];
}

/** The chosen area's outline as map points (an area without points has none). */
export function areaOutline(
  area: { coordinates?: { lat: number; lng: number }[] } | null | undefined,
): MapPoint[] {
  return (area?.coordinates ?? [])
    .filter((point) => Number.isFinite(point?.lat) && Number.isFinite(point?.lng))
    .map((point) => ({ latitude: point.lat, longitude: point.lng }));
}
