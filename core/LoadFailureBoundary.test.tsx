/*
 * Checks the boundary from outside: a lazily loaded child that fails, one that loads, and one that
 * throws by itself are each rendered inside it. The children sit under a Suspense that is itself
 * inside the boundary, so a failed load passes through Suspense and arrives there. Reloads are
 * counted by the fake address bar that `renderBoundary` hands back with the services.
 */
import React, { Suspense } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LoadFailureBoundary } from './LoadFailureBoundary';
import { initI18n } from './i18n';
import { lazyOnDemand } from './onDemand';
import { createFakeServices } from './platform/fakes';
import { createStore } from './store/store';

function renderBoundary(children: React.ReactNode, language = 'en') {
  initI18n([language]);
  const services = createFakeServices();
  const store = createStore(services);
  render(
    <Provider store={store}>
      <LoadFailureBoundary>
        <Suspense fallback={<Text>loading</Text>}>{children}</Suspense>
      </LoadFailureBoundary>
    </Provider>,
  );
  return services;
}

/** A component whose chunk cannot be fetched, as the web's chunk loader fails. */
function unloadable() {
  // Making the component on each call gives every language case its own load, not a failure kept
  // from the case before.
  return lazyOnDemand<() => React.JSX.Element>(() =>
    Promise.reject(new Error('Loading module /_expo/static/js/web/SampleListScreen-0f.js failed.')),
  );
}

describe('a part of the app that could not be loaded', () => {
  // React reports the caught error on the console; the tests look at what is drawn.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['en', 'This part of the app could not be loaded. Check the connection and reload the app.', 'Reload'],
    [
      'es',
      'No se pudo cargar esta parte de la aplicación. Revise la conexión y recargue la aplicación.',
      'Recargar',
    ],
  ])(
    'in %s, says so instead of a blank page, and its button loads the app again',
    async (language, text, button) => {
      const Unloadable = unloadable();
      const services = renderBoundary(<Unloadable />, language);
      await act(async () => {
        // The rejection is expected, so it is swallowed here; otherwise the await would fail the
        // test before the boundary's text could be read.
        await Unloadable.load().catch(() => undefined);
      });
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      // Nothing reloads by itself; the count goes from 0 to 1 with the press.
      expect(services.addressBar.reloads).toBe(0);
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(services.addressBar.reloads).toBe(1);
    },
  );

  test('what loads is drawn as it is', async () => {
    const Loaded = lazyOnDemand(async () => ({ default: () => <Text>the list</Text> }));
    renderBoundary(<Loaded />);
    expect(await screen.findByText('the list')).toBeOnTheScreen();
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  test('any other error goes on up, as without it', () => {
    function Broken(): React.JSX.Element {
      // This error does not come from an on-demand load, so the boundary throws it again from its
      // own render, and it comes out of the synchronous `render` call.
      throw new Error('a fault of the screen');
    }
    expect(() => renderBoundary(<Broken />)).toThrow('a fault of the screen');
  });
});
