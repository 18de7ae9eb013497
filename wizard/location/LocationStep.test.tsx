import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DEFAULT_POSITION } from '../../app/constants/map';
import { goTo } from '../../core/navigation/operations';
import { fakeMap, fakeMapFits } from '../../core/platform/map/fake';
import { createFakeServices } from '../../core/platform/fakes';
import type { RootState } from '../../core/store/types';
import { banner, renderWithStore } from '../testing/renderStep';
import { LocationStep } from './LocationStep';

jest.mock('../../core/navigation/operations', () => ({
  goTo: jest.fn(),
  resetToSamples: jest.fn(),
  goBack: jest.fn(),
  currentScene: jest.fn(),
}));

const outline = [
  { lat: -31.41, lng: -64.18 },
  { lat: -31.42, lng: -64.18 },
  { lat: -31.42, lng: -64.19 },
];

function setup(
  options: { stored?: { latitude: number; longitude: number }; position?: boolean; area?: boolean } = {},
) {
  (goTo as jest.Mock).mockClear();
  fakeMapFits.length = 0;
  const services = createFakeServices();
  services.position.position =
    options.position === false ? null : { coords: { latitude: -31.5, longitude: -64.3 } };
  const state = (base: RootState): RootState => ({
    ...base,
    step: {
      ...base.step,
      location_data: options.stored ?? null,
      reference_data: options.area
        ? ({
            area: { _id: 'a', name: 'Lote', title: 'Lote', coordinates: outline },
          } as unknown as RootState['step']['reference_data'])
        : null,
    },
  });
  return renderWithStore(<LocationStep />, { services, state });
}

describe('the location step', () => {
  it('opens at the device position and stores it on Next', async () => {
    const { store } = setup();
    expect(screen.getByTestId('location-loading')).toBeTruthy();
    await screen.findByTestId('map-marker');
    expect(fakeMap.lastProps?.initialRegion).toMatchObject({ latitude: -31.5, longitude: -64.3 });
    expect(fakeMap.lastProps?.mapType).toBe('hybrid');
    fireEvent.press(screen.getByTestId('step-next'));
    expect(store.getState().step.location_data).toEqual({ latitude: -31.5, longitude: -64.3 });
    expect(goTo).toHaveBeenCalledWith('summary_step');
  });

  it('opens a stored point at once, asking for no permission', async () => {
    const { services } = setup({ stored: { latitude: 1, longitude: 2 } });
    await screen.findByTestId('map-marker');
    expect(fakeMap.lastProps?.marker?.coordinate).toEqual({ latitude: 1, longitude: 2 });
    expect(services.permissions.requested).toEqual([]);
    expect(banner.alertWithType).not.toHaveBeenCalled();
  });

  it('never stores the default point: without a fix Next asks for the marker until one is placed', async () => {
    const { store } = setup({ position: false });
    await screen.findByTestId('map-marker');
    expect(fakeMap.lastProps?.initialRegion).toMatchObject(DEFAULT_POSITION);
    fireEvent.press(screen.getByTestId('step-next'));
    expect(banner.alertWithType).toHaveBeenCalledWith(
      'warn',
      'Origin Location',
      'Place the marker where the sample was originated: hold on the map or drag the marker.',
    );
    expect(goTo).not.toHaveBeenCalled();
    act(() => fakeMap.lastProps?.onLongPress?.({ latitude: -31.3, longitude: -64.1 }));
    fireEvent.press(screen.getByTestId('step-next'));
    expect(store.getState().step.location_data).toEqual({ latitude: -31.3, longitude: -64.1 });
  });

  it('moves the marker by a press or a drag; the re-centre button shows the start point again', async () => {
    setup({ area: true });
    await screen.findByTestId('map-polygon');
    act(() => fakeMap.lastProps?.onPress?.({ latitude: -31.2, longitude: -64.2 }));
    act(() => fakeMap.lastProps?.marker?.onDragEnd?.({ latitude: -31.25, longitude: -64.25 }));
    expect(fakeMap.lastProps?.marker?.coordinate).toEqual({ latitude: -31.25, longitude: -64.25 });
    fireEvent.press(screen.getByTestId('map-layout'));
    fireEvent.press(screen.getByTestId('map-recenter'));
    const start = { latitude: -31.5, longitude: -64.3 };
    const area = outline.map((p) => ({ latitude: p.lat, longitude: p.lng }));
    expect(fakeMapFits.map((fit) => fit.points)).toEqual([
      [start, ...area],
      [start, ...area],
    ]);
    expect(fakeMapFits[0].options).toEqual({
      edgePadding: { top: 40, right: 40, bottom: 40, left: 40 },
      animated: true,
    });
  });

  it('switches the map type with its button, starting from hybrid', async () => {
    setup();
    await screen.findByTestId('map-marker');
    fireEvent.press(screen.getByTestId('map-type-hybrid'));
    expect(fakeMap.lastProps?.mapType).toBe('standard');
    fireEvent.press(screen.getByTestId('map-type-standard'));
    await waitFor(() => expect(fakeMap.lastProps?.mapType).toBe('hybrid'));
  });
});
