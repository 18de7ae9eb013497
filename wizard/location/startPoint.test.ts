import { DEFAULT_POSITION } from '../../app/constants/map';
import { createFakeServices } from '../../core/platform/fakes';
import type { PermissionStatus } from '../../core/platform/types';
import { areaOutline, settleStartPoint } from './startPoint';

describe('the start point of the location step', () => {
  it('is the stored point, asking nothing', async () => {
    const services = createFakeServices();
    const warn = jest.fn();
    services.permissions.statuses.ACCESS_FINE_LOCATION = 'blocked';
    const start = await settleStartPoint(services, { latitude: 1, longitude: 2 }, warn);
    expect(start).toEqual({ point: { latitude: 1, longitude: 2 }, real: true });
    expect(warn).not.toHaveBeenCalled();
    expect(services.permissions.requested).toEqual([]);
  });

  it.each<[PermissionStatus, boolean, boolean]>([
    ['granted', false, false],
    ['limited', false, false],
    ['denied', true, true],
    ['blocked', true, false],
    ['unavailable', true, false],
  ])('with the permission %s: warned %p, asked %p, then the position', async (status, warned, asked) => {
    const services = createFakeServices();
    services.permissions.statuses.ACCESS_FINE_LOCATION = status;
    services.position.position = { coords: { latitude: -31.4, longitude: -64.2 } };
    const warn = jest.fn();
    const start = await settleStartPoint(services, null, warn);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    expect(services.permissions.requested).toEqual(asked ? [['ACCESS_FINE_LOCATION']] : []);
    expect(start).toEqual({ point: { latitude: -31.4, longitude: -64.2 }, real: true });
  });

  it('asks iOS for the permission in use', async () => {
    const services = createFakeServices();
    services.device.os = 'ios';
    services.permissions.statuses.LOCATION_WHEN_IN_USE = 'denied';
    await settleStartPoint(services, null, jest.fn());
    expect(services.permissions.requested).toEqual([['LOCATION_WHEN_IN_USE']]);
  });

  it('opens at the default point without a fix, which is not a real point', async () => {
    const services = createFakeServices();
    services.position.position = null;
    expect(await settleStartPoint(services, null, jest.fn())).toEqual({
      point: DEFAULT_POSITION,
      real: false,
    });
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
    expect(areaOutline(null)).toEqual([]);
  });
});
