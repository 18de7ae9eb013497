/*
 * Mounts a wizard element for tests over a store built on fake services, with English texts and a
 * mocked banner in place. The caller gets the store, the services and the view back, to dispatch,
 * inspect and query.
 */
import React, { type ReactElement } from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { render } from '@testing-library/react-native';
import { createFakeServices, type FakeServices } from '../../core/platform/fakes';
import { createStore, type AppStore } from '../../core/store/store';
import { initI18n } from '../../core/i18n';
import { setDropDown } from '../../core/alert';
import type { RootState } from '../../core/store/types';
import type { SelectableRecord } from '../../samples/sampleData';

/**
 * With initial metrics given, the provider draws its children at once instead of waiting for a
 * native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The banner's alerts as a test sees them. */
export const banner = { alertWithType: jest.fn(), closeAction: jest.fn() };

/**
 * Builds the ids-and-entities shape of a cache. Records sharing an `_id` would repeat in `ids`
 * while the last one wins in `entities`.
 */
export function keyed(records: SelectableRecord[]) {
  return { ids: records.map((r) => r._id), entities: Object.fromEntries(records.map((r) => [r._id, r])) };
}

/** Renders a wizard screen over a store with fake services. */
export function renderWithStore(
  element: ReactElement,
  options: { services?: FakeServices; state?: (state: RootState) => RootState } = {},
): { store: AppStore; services: FakeServices; view: ReturnType<typeof render> } {
  initI18n(['en']);
  // The mock is shared by the whole module, so alerts of an earlier render are dropped first.
  banner.alertWithType.mockClear();
  setDropDown(banner);
  const services = options.services ?? createFakeServices();
  // This first store only supplies a complete default state, which `options.state` may change. The
  // second one is rendered and returned.
  const base = createStore(services).getState();
  const store = createStore(services, options.state ? options.state(base) : base);
  const view = render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>
    </Provider>,
  );
  return { store, services, view };
}
