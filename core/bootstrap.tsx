import React from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { chooseConfig } from '../app/constants/config';
import { focusRing } from '../app/constants/theme';
import { AlertBanner, setDropDown } from './alert';
import { initI18n } from './i18n';
import { loadSharedWithFirstChunk } from './platform/chunks';
import { deviceInfo, pageOrigin } from './platform/deviceInfo';
import { GestureRoot } from './platform/gestures';
import { page } from './platform/page';
import { createServices } from './platform/services';
import { createStore } from './store/store';
import { ThemeContextProvider } from './theme';
import { DialogHost } from './widgets/customAlert';
import { RootView } from './RootView';
import { registerServiceWorker } from './registerServiceWorker';
import { createHttpClient } from '../session/http/client';
import { followOtherPages } from '../samples/otherPages';
import { sendInBackground } from '../samples/backgroundSend';

/** The banner closes by itself this long after it was shown. */
export const ALERT_CLOSE_INTERVAL_MS = 5000;

/**
 * Start-up: the catalogue's language, the configuration, the HTTP client and the
 * services, the store; then the root component (store provider, inset provider,
 * theme provider holding the root view, the alert banner above it all).
 */
export function bootstrap() {
  loadSharedWithFirstChunk();
  page.setLanguage(initI18n(deviceInfo.preferredLocales()));
  page.showFocusRing(focusRing);
  const config = chooseConfig({ bundleIdentifier: deviceInfo.bundleIdentifier(), webOrigin: pageOrigin() });
  const http = createHttpClient(config.url);
  const services = createServices(config, deviceInfo, http);
  const store = createStore(services);
  followOtherPages(store, services);
  sendInBackground(store, services);
  registerServiceWorker();

  return function Root() {
    return (
      <Provider store={store}>
        <GestureRoot>
          <SafeAreaProvider>
            <ThemeContextProvider>
              <RootView />
            </ThemeContextProvider>
            <AlertBanner closeInterval={ALERT_CLOSE_INTERVAL_MS} ref={setDropDown} />
            <DialogHost />
          </SafeAreaProvider>
        </GestureRoot>
      </Provider>
    );
  };
}
