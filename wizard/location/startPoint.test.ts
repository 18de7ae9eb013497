/*
 * Covers what happens before the location step's map is used: the permission check, the region the
 * map opens on, and the conversion of an area's coordinates. The permission cases set a status on
 * the fakes, then look at the warning callback and at the list of requests the fakes recorded. The
 * map cases are plain calls without services.
 */
import { LATITUD_DELTA } from '../../app/constants/map';
import { createFakeServices } from '../../core/platform/fakes';
import type { PermissionStatus } from '../../core/platform/types';
import { areaOutline, askLocationPermission, fitPoints, openingRegion } from './startPoint';

const field = [
  { latitude: -31.6, longitude: -64.4 },
  { latitude: -31.6, longitude: -64.39 },
  { latitude: -31.61, longitude: -64.39 },
];

describe('the location step before its map', () => {
  // Only `denied` leads to a request. `blocked` and `unavailable` warn without asking, and
  // `limited` counts as good enough, like `granted`.
  it.each<[PermissionStatus, boolean, boolean]>([
    ['granted', false, false],
    ['limited', false, false],
    ['denied', true, true],
    ['blocked', true, false],
    ['unavailable', true, false],
  ])('with the permission %s: warned %p, asked %p', async (status, warned, asked) => {
    const services = createFakeServices();
    services.permissions.statuses.ACCESS_FINE_LOCATION = status;
    const warn = jest.fn();
    await askLocationPermission(services, warn);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    expect(services.permissions.requested).toEqual(asked ? [['ACCESS_FINE_LOCATION']] : []);
  });

  it('asks iOS for the permission in use', async () => {
    const services = createFakeServices();
    // The platform decides which permission is checked and asked for, so the status has to be set
    // under the iOS name too.
    services.device.os = 'ios';
    services.permissions.statuses.LOCATION_WHEN_IN_USE = 'denied';
    await askLocationPermission(services, jest.fn());
    expect(services.permissions.requested).toEqual([['LOCATION_WHEN_IN_USE']]);
  });

  it("opens on the area's outline with a margin, else on the start point", () => {
    const start = { latitude: -31.42, longitude: -64.18 };
    const onField = openingRegion(start, field);
    expect(onField.latitude).toBeCloseTo(-31.605);
    expect(onField.longitude).toBeCloseTo(-64.395);
    // The outline spans 0.01 degrees from north to south; times 1.3 that gives 0.013, above the
    // floor of 0.002 that applies to tiny outlines.
    expect(onField.latitudeDelta).toBeCloseTo(0.013);
    expect(openingRegion(start, [])).toMatchObject({ ...start, latitudeDelta: LATITUD_DELTA });
    expect(fitPoints(start, field)).toEqual(field);
    expect(fitPoints(start, [])).toEqual([start]);
  });

  it("turns the area's outline into map points; an area without points has none", () => {
    expect(
      areaOutline({
        coordinates: [
          { lat: -31, lng: -64 },
          { lat: -31.1, lng: -64.1 },
        ],
      }),
    ).toEqual([
      { latitude: -31, longitude: -64 },
      { latitude: -31.1, longitude: -64.1 },
    ]);
    expect(areaOutline({ coordinates: [] })).toEqual([]);
    // A missing area gives an empty outline instead of throwing, and an empty outline makes the
    // region and the fit fall back to the start point.
    expect(areaOutline(null)).toEqual([]);
  });
});
