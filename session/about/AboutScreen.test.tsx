import React from 'react';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { buildSettings } from '../../app/constants/buildSettings';
import { setDropDown } from '../../core/alert';
import { initI18n } from '../../core/i18n';
import { createFakeServices } from '../../core/platform/fakes';
import type { PlatformName } from '../../core/platform/types';
import { createStore } from '../../core/store/store';
import { AboutScreen } from './AboutScreen';

const banner = { alertWithType: jest.fn(), closeAction: jest.fn() };

beforeAll(() => {
  initI18n(['en-US']);
});

beforeEach(() => {
  banner.alertWithType.mockClear();
  setDropDown(banner);
});

afterEach(() => {
  jest.useRealTimers();
});

function showAbout(platform: PlatformName = 'android') {
  const services = createFakeServices();
  services.device.os = platform;
  const canOpen = jest.spyOn(services.links, 'canOpen');
  const store = createStore(services);
  render(
    <Provider store={store}>
      <AboutScreen />
    </Provider>,
  );
  return { services, canOpen };
}

async function pressLink(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('link', { name }));
  });
}

const { links } = buildSettings;

describe('the about screen', () => {
  test('the four link rows in their order, then the maker', () => {
    showAbout();
    expect(screen.getAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual([
      'Go to website',
      'Privacy Policy',
      'Rate and review on App Store',
      'Comments and Suggestions',
      'Tessaro',
    ]);
    expect(screen.getByText('Powered by')).toBeTruthy();
  });

  test.each<[string, PlatformName, string]>([
    ['Go to website', 'android', links.website],
    ['Privacy Policy', 'android', links.terms],
    ['Comments and Suggestions', 'android', links.suggestions],
    ['Tessaro', 'android', links.tessaro],
    // A development build: the stores' general pages; Google Play on Android, although the title names the App Store.
    ['Rate and review on App Store', 'android', links.developmentPlaystore],
    ['Rate and review on App Store', 'ios', links.developmentAppstore],
    ['Rate and review on App Store', 'web', links.developmentPlaystore],
  ])('%s on %s opens its link directly', async (name, platform, url) => {
    const { services, canOpen } = showAbout(platform);
    await pressLink(name);
    expect(services.links.opened).toEqual([url]);
    expect(canOpen).not.toHaveBeenCalled();
    expect(banner.alertWithType).not.toHaveBeenCalled();
  });

  test('a link that cannot be opened (no e-mail app) shows the error banner', async () => {
    const { services } = showAbout();
    services.links.open = () => Promise.reject(new Error('no activity for mailto'));
    await pressLink('Comments and Suggestions');
    expect(banner.alertWithType.mock.calls).toEqual([
      ['error', 'Error', 'An error has been occured, try later again'],
    ]);
  });

  test("the year follows the device's clock", () => {
    jest.useFakeTimers({ now: Date.UTC(2031, 5, 1, 12) });
    showAbout();
    expect(screen.getByTestId('about-year')).toHaveTextContent('2031');
  });

  test('in Spanish the rating row names no store', () => {
    initI18n(['es-AR']);
    try {
      showAbout();
      expect(screen.getByRole('link', { name: 'Califica la aplicación' })).toBeTruthy();
      expect(screen.getByText('Creado por')).toBeTruthy();
    } finally {
      act(() => {
        initI18n(['en-US']);
      });
    }
  });

  test('one main landmark with a heading', () => {
    showAbout();
    expect(screen.getByTestId('scene-about_us').props.role).toBe('main');
    expect(screen.getByRole('heading', { name: 'About Us' })).toBeTruthy();
  });
});
