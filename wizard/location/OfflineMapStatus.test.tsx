/*
 * Checks the text and the progress value for the three states the panel can show, by laying a
 * partial offline map state over the initial one in the store.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';
import type { RootState } from '../../core/store/types';
import { renderWithStore } from '../testing/renderStep';
import { OfflineMapStatus } from './OfflineMapStatus';
import { initialOfflineMap, type OfflineMapState } from './offlineMapState';

describe('the offline map as the agent sees it', () => {
  // The last column is the rounded share of the budget, not of the tiles done: 1.5 of 60 MB is 2.5
  // %, rounded to 3, although 120 of 2,400 tiles would be 5 %.
  it.each<[string, Partial<OfflineMapState>, string, number]>([
    [
      'nothing kept',
      {},
      "No map kept yet: the map of your producers' areas is kept while the device is online (up to 60.0 MB).",
      0,
    ],
    [
      'keeping',
      { status: 'running', done: 120, total: 2400, tiles: 120, bytes: 1_500_000, areas: ['a'] },
      "Keeping the map of your producers' areas: 1 area kept, 120 of 2,400 tiles, 1.5 MB of 60.0 MB.",
      3,
    ],
    [
      'kept',
      { status: 'succeeded', tiles: 2400, bytes: 30_000_000, areas: ['a', 'b'] },
      '2 areas of your producers kept for use without a signal: 30.0 MB of 60.0 MB.',
      50,
    ],
  ])('%s', (_name, map, text, percent) => {
    renderWithStore(<OfflineMapStatus />, {
      state: (base: RootState) => ({
        ...base,
        step: { ...base.step, offline_map: { ...initialOfflineMap, ...map } },
      }),
    });
    expect(screen.getByTestId('offline-map-text').props.children).toBe(text);
    // Read through the accessibility value, which is what a screen reader is given.
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: percent });
  });
});
