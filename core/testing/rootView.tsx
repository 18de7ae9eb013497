/**
 * The whole app's view under Jest, for the tests that drive it from the root: a stored
 * session to restore, the banner as a test sees it, and the root view on a phone's frame.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { render } from '@testing-library/react-native';
import { setDropDown } from '../alert';
import { initI18n } from '../i18n';
import { RootView } from '../RootView';
import type { AppStore } from '../store/store';
import { accessFixture } from '../../session/auth/accessFixture';
import type { ProfileRecord } from '../../session/auth/types';

/** A session kept on the device (a free plan), as the profile key stores it. */
export const storedProfile: ProfileRecord = {
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  user: accessFixture.user,
  company: accessFixture.company,
  billing_plan: { video_time: 30, code: 'free' },
  uuid: 'device-1',
  created_samples: 3,
  sample_code_pattern: 'ABCD',
  cdn: 'http://cdn.test',
};

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** The banner's alerts as a test sees them. */
export const banner = { alertWithType: jest.fn(), closeAction: jest.fn() };

/** English texts for the file, and the banner cleared and in place before each test. */
export function rootViewTests() {
  beforeAll(() => {
    initI18n(['en']);
  });
  beforeEach(() => {
    banner.alertWithType.mockClear();
    setDropDown(banner);
  });
}

export function showRootView(store: AppStore) {
  return render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <RootView />
      </SafeAreaProvider>
    </Provider>,
  );
}
