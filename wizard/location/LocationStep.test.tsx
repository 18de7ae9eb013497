/*
 * Renders the step with fake services and a prepared store, then drives it as an agent would.
 * Fixes come from the fake position service, map gestures are called straight from the props the
 * fake map last received, and results are read from the store, the line under the map and the
 * dialogs asked. Navigation is mocked, so a finished step shows as a call of goTo with the next
 * scene. The mock's calls and the list of map fits outlive a test, so setup empties both before it
 * renders.
 */
import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { goTo } from '../../core/navigation/operations';
import { fakeMap, fakeMapFits } from '../../core/platform/map/fake';
import { createFakeServices } from '../../core/platform/fakes';
import type { Position } from '../../core/platform/types';
import type { RootState } from '../../core/store/types';
import type { LocationData } from '../../samples/sampleData';
import { banner, renderWithStore } from '../testing/renderStep';
import { LocationStep } from './LocationStep';

// The whole module is replaced, so pressing Next records its target scene and moves nowhere. The
// other functions are stubbed so that imports of them still resolve.
jest.mock('../../core/navigation/operations', () => ({
  goTo: jest.fn(),
  resetToSamples: jest.fn(),
  goBack: jest.fn(),
  currentScene: jest.fn(),
}));

/** A field of about 1 km a side, "Lote 1". */
const outline = [
  { lat: -31.41, lng: -64.19 },
  { lat: -31.41, lng: -64.18 },
  { lat: -31.42, lng: -64.18 },
  { lat: -31.42, lng: -64.19 },
];
/**
 * The middle of the outline: halfway between latitudes -31.41 and -31.42 and between longitudes
 * -64.19 and -64.18. It therefore raises no question about the area.
 */
const inField = { latitude: -31.415, longitude: -64.185 };
/** About 15 km south of the field. */
const farAway = { latitude: -31.42 - 15_200 / 111_195, longitude: -64.185 };
/**
 * Builds a position in the shape the device reports, with the accuracy in metres beside the
 * coordinates.
 */
const fix = (point: { latitude: number; longitude: number }, accuracy: number): Position => ({
  coords: { ...point, accuracy },
});

/**
 * Leaving out the position gives a good fix of 8 m inside the field, while an explicit null means
 * that the device has none. That is why the option is compared with undefined and not defaulted
 * with ??, which would turn null into a fix.
 */
function setup(options: { stored?: LocationData; position?: Position | null; area?: boolean } = {}) {
  // The mock is made once for the module, so calls from an earlier test would otherwise break the
  // check that Cancel does not navigate.
  (goTo as jest.Mock).mockClear();
  fakeMapFits.length = 0;
  const services = createFakeServices();
  services.position.position = options.position === undefined ? fix(inField, 8) : options.position;
  // Spreads the store's own base state and replaces just the two step fields under test. The cast
  // lets the reference data hold an area and nothing else.
  const state = (base: RootState): RootState => ({
    ...base,
    step: {
      ...base.step,
      location_data: options.stored ?? null,
      reference_data: options.area
        ? ({
            area: { _id: 'a', name: 'Lote 1', title: 'Lote 1', coordinates: outline },
          } as unknown as RootState['step']['reference_data'])
        : null,
    },
  });
  return renderWithStore(<LocationStep />, { services, state });
}

/** Answers each system dialog with its last button (the confirming one) and keeps what was asked. */
function confirmDialogs() {
  const asked: { title: string; message?: string }[] = [];
  // Calling onPress within the mock answers the dialog synchronously, so a test can check the
  // store right after pressing Next.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
    asked.push({ title, message });
    buttons?.[buttons.length - 1]?.onPress?.();
  });
  return asked;
}

// Puts the real Alert.alert back, so a test that does not answer dialogs inherits no answers from
// the one before.
afterEach(() => jest.restoreAllMocks());

describe('the location step', () => {
  it('takes a fix of ± 8 m with its accuracy, circle and line, without asking', async () => {
    const asked = confirmDialogs();
    const { store, services } = setup();
    await screen.findByTestId('map-marker');
    expect(screen.getByTestId('map-accuracy')).toBeTruthy();
    // The figures prove the format too: accuracy in whole metres and six decimals for each
    // coordinate.
    expect(screen.getByTestId('location-fix').props.children).toBe('± 8 m · -31.415000, -64.185000');
    expect(services.position.requests[0]).toMatchObject({ enableHighAccuracy: true });
    fireEvent.press(screen.getByTestId('step-next'));
    expect(asked).toEqual([]);
    // The full record is compared, so a fix must be stored with its accuracy and marked as the
    // device's.
    expect(store.getState().step.location_data).toEqual({ ...inField, accuracy: 8, source: 'device' });
    expect(goTo).toHaveBeenCalledWith('summary_step');
  });

  it('keeps the best fix: a worse one that comes later does not move the marker', async () => {
    const { services } = setup({ position: fix(inField, 40) });
    await screen.findByTestId('map-marker');
    // At 400 m this fix is worse than the 40 m already held, so the marker must stay although the
    // reported point is far from it.
    act(() => services.position.emit(fix({ latitude: -31.5, longitude: -64.3 }, 400)));
    expect(fakeMap.lastProps?.marker?.coordinate).toMatchObject({ ...inField, accuracy: 40 });
    // At 6 m this one beats 40 m, so both the coordinate and the accuracy circle must follow it.
    act(() => services.position.emit(fix({ latitude: -31.416, longitude: -64.186 }, 6)));
    expect(fakeMap.lastProps?.marker?.coordinate).toMatchObject({ latitude: -31.416, accuracy: 6 });
    expect(fakeMap.lastProps?.marker?.accuracy).toBe(6);
  });

  it('asks before it takes a fix of ± 1,500 m, naming the figure; Cancel keeps the step', async () => {
    const asked: { title: string; message?: string }[] = [];
    // The answer is read when a dialog opens, so the same mock can cancel the first press and
    // confirm the second. Button 0 cancels and the last one confirms.
    let answer: 'cancel' | 'confirm' = 'cancel';
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
      asked.push({ title, message });
      buttons?.[answer === 'cancel' ? 0 : buttons.length - 1]?.onPress?.();
    });
    // No area is set, so the accuracy question is the one question this point can raise: 1500 m
    // against the limit of 50 m.
    const { store } = setup({ position: fix(inField, 1500) });
    await screen.findByTestId('map-marker');
    fireEvent.press(screen.getByTestId('step-next'));
    expect(asked[0].title).toBe('Imprecise position');
    expect(asked[0].message).toContain('± 1,500 m (more than 50 m)');
    expect(goTo).not.toHaveBeenCalled();
    answer = 'confirm';
    // The marker survived the cancelled dialog, so a second press asks about the same point, and
    // confirming it stores the fix with its poor accuracy.
    fireEvent.press(screen.getByTestId('step-next'));
    expect(store.getState().step.location_data).toMatchObject({ accuracy: 1500, source: 'device' });
  });

  it('opens fitted to the area, and asks with the distance and the area for a point outside it', async () => {
    const asked = confirmDialogs();
    const { store } = setup({ area: true, position: fix(farAway, 8) });
    await screen.findByTestId('map-polygon');
    // The map opens on the field, not on the device's position 15 km away.
    expect(fakeMap.lastProps?.initialRegion.latitude).toBeCloseTo(-31.415);
    // Pressing this element of the fake map fires its onLayout, which makes the step fit the
    // outline.
    fireEvent.press(screen.getByTestId('map-layout'));
    // The outline's lat and lng must arrive as latitude and longitude, with the corners in their
    // order.
    expect(fakeMapFits[0].points).toEqual(outline.map((p) => ({ latitude: p.lat, longitude: p.lng })));
    await screen.findByTestId('map-marker');
    fireEvent.press(screen.getByTestId('step-next'));
    // 15,200 / 111,195 is about 0.1367 degrees, which puts the point at latitude -31.5567, south
    // of the edge at -31.42. One dialog is expected, because 8 m is within the accuracy limit.
    expect(asked).toEqual([
      {
        title: 'Outside the area',
        message: 'The point is 15.2 km outside Lote 1. Keep it as the point of origin?',
      },
    ]);
    expect(store.getState().step.location_data).toMatchObject({ ...farAway, source: 'device' });
  });

  it('places the point by a held press or a drag, which the fixes no longer move; a plain tap does nothing', async () => {
    const asked = confirmDialogs();
    const { store, services } = setup({ area: true });
    await screen.findByTestId('map-marker');
    // With no onPress handed to the map, a plain tap has nothing to call.
    expect(fakeMap.lastProps?.onPress).toBeUndefined();
    // A held press replaces the device's fix, so the line drops the accuracy figure and the circle
    // disappears.
    act(() => fakeMap.lastProps?.onLongPress?.({ latitude: -31.412, longitude: -64.182 }));
    expect(screen.getByTestId('location-fix').props.children).toBe('Placed by hand · -31.412000, -64.182000');
    expect(screen.queryByTestId('map-accuracy')).toBeNull();
    // At 3 m this fix beats the first one of 8 m, so it would move the marker if the point had not
    // been placed by hand.
    act(() => services.position.emit(fix(inField, 3)));
    act(() => fakeMap.lastProps?.marker?.onDragEnd?.({ latitude: -31.413, longitude: -64.183 }));
    fireEvent.press(screen.getByTestId('step-next'));
    // The dragged point lies between the outline's edges and carries no accuracy, so neither
    // question applies.
    expect(asked).toEqual([]);
    expect(store.getState().step.location_data).toEqual({
      latitude: -31.413,
      longitude: -64.183,
      source: 'manual',
    });
  });

  it('asks for a point placed by hand just outside the area', async () => {
    const asked = confirmDialogs();
    setup({ area: true });
    await screen.findByTestId('map-marker');
    // This is 0.005 degrees north of the edge at -31.41, and 0.005 x 111,195 gives the 556 m of
    // the message. A point placed by hand has no accuracy to question, so the area's dialog comes
    // first.
    act(() => fakeMap.lastProps?.onLongPress?.({ latitude: -31.405, longitude: -64.185 }));
    fireEvent.press(screen.getByTestId('step-next'));
    expect(asked[0].message).toBe('The point is 556 m outside Lote 1. Keep it as the point of origin?');
  });

  it('opens a stored point at once, asking for no permission and watching nothing', async () => {
    const { services } = setup({ stored: { latitude: 1, longitude: 2, accuracy: 12, source: 'device' } });
    await screen.findByTestId('map-marker');
    expect(fakeMap.lastProps?.marker?.coordinate).toMatchObject({ latitude: 1, longitude: 2 });
    // The stored point ends the step's start-up early, before the permission question and the
    // watch.
    expect(services.permissions.requested).toEqual([]);
    expect(services.position.requests).toEqual([]);
    expect(banner.alertWithType).not.toHaveBeenCalled();
  });

  it('without a fix opens at the default point with no marker, and Next asks for one', async () => {
    jest.useFakeTimers();
    try {
      const { store } = setup({ position: null });
      // The async act also lets the permission promise resolve, so the watch is running by the
      // time the 15 seconds have passed and the map has opened on the default point.
      await act(async () => {
        jest.advanceTimersByTime(15_000);
      });
      await screen.findByTestId('location-map');
      expect(screen.queryByTestId('map-marker')).toBeNull();
      // The waiting text shows that the watch goes on after the time limit: the limit settles
      // where the map opens and does not end the search for a fix.
      expect(screen.getByTestId('location-fix').props.children).toBe("Waiting for the device's position…");
      fireEvent.press(screen.getByTestId('step-next'));
      expect(banner.alertWithType).toHaveBeenCalledWith(
        'warn',
        'Origin Location',
        'Place the marker where the sample was originated: hold on the map or drag the marker.',
      );
      // Next returns at the missing marker, so the default point is never taken as the sample's
      // origin.
      expect(store.getState().step.location_data).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('switches the map type with its button, starting from hybrid', async () => {
    setup();
    await screen.findByTestId('map-marker');
    // The button's test id carries the type now shown, so finding it by the new id also proves
    // that the button followed the map.
    fireEvent.press(screen.getByTestId('map-type-hybrid'));
    expect(fakeMap.lastProps?.mapType).toBe('standard');
    fireEvent.press(screen.getByTestId('map-type-standard'));
    await waitFor(() => expect(fakeMap.lastProps?.mapType).toBe('hybrid'));
  });
});
