import { buildSettings, type BuildSettings } from './buildSettings';
import { chooseConfig, type ConfigContext } from './config';

const settings: BuildSettings = {
  productionBundleId: 'com.example.field',
  sandboxBundleId: 'com.example.field.sandbox',
  productionUrl: 'https://api.example.com/api/v1',
  sandboxUrl: 'https://sandbox.example.com/api/v1',
  developmentUrl: 'http://192.168.0.10:8080/api/v1',
  webUrl: undefined,
  company: 'tessaro',
  links: {
    website: 'https://maker.example/product',
    terms: 'https://maker.example/terms.pdf',
    suggestions: 'mailto:help@maker.example',
    tessaro: 'https://maker.example',
    productionPlaystore: 'play:production',
    productionAppstore: 'apple:production',
    sandboxPlaystore: 'play:sandbox',
    sandboxAppstore: 'apple:sandbox',
    developmentPlaystore: 'play:start',
    developmentAppstore: 'apple:general',
  },
};

const fixedLinks = {
  website: 'https://maker.example/product',
  terms: 'https://maker.example/terms.pdf',
  suggestions: 'mailto:help@maker.example',
  tessaro: 'https://maker.example',
};

describe('chooseConfig', () => {
  test.each<[string, ConfigContext, Partial<BuildSettings>, string, string, string]>([
    [
      'the production identifier',
      { bundleIdentifier: 'com.example.field' },
      {},
      'https://api.example.com/api/v1',
      'play:production',
      'apple:production',
    ],
    [
      'the sandbox identifier',
      { bundleIdentifier: 'com.example.field.sandbox' },
      {},
      'https://sandbox.example.com/api/v1',
      'play:sandbox',
      'apple:sandbox',
    ],
    [
      'another identifier (a development build)',
      { bundleIdentifier: 'com.example.field.dev' },
      {},
      'http://192.168.0.10:8080/api/v1',
      'play:start',
      'apple:general',
    ],
    [
      'no identifier and no page origin',
      { bundleIdentifier: null },
      {},
      'http://192.168.0.10:8080/api/v1',
      'play:start',
      'apple:general',
    ],
    [
      'the web: the page origin',
      { bundleIdentifier: null, webOrigin: 'http://localhost:8081' },
      {},
      'http://localhost:8081/api/v1',
      'play:start',
      'apple:general',
    ],
    [
      'the web: an origin with a trailing slash',
      { bundleIdentifier: null, webOrigin: 'https://field.example.com/' },
      {},
      'https://field.example.com/api/v1',
      'play:start',
      'apple:general',
    ],
    [
      'the web with a web build setting',
      { bundleIdentifier: null, webOrigin: 'http://localhost:8081' },
      { webUrl: 'https://other.example/api/v1' },
      'https://other.example/api/v1',
      'play:start',
      'apple:general',
    ],
    [
      'a phone with a web build setting (the setting is for the web only)',
      { bundleIdentifier: 'com.example.field.dev' },
      { webUrl: 'https://other.example/api/v1' },
      'http://192.168.0.10:8080/api/v1',
      'play:start',
      'apple:general',
    ],
  ])('%s', (_, context, overrides, url, playstore, appstore) => {
    expect(chooseConfig(context, { ...settings, ...overrides })).toEqual({
      url,
      company: 'tessaro',
      about: { ...fixedLinks, playstore, appstore },
      hardcode: false,
    });
  });

  test('the default build settings give base URLs that end in /api/v1 and the company tessaro', () => {
    for (const url of [buildSettings.productionUrl, buildSettings.sandboxUrl, buildSettings.developmentUrl]) {
      expect(url).toMatch(/\/api\/v1$/);
    }
    expect(chooseConfig({ bundleIdentifier: buildSettings.productionBundleId }).url).toBe(
      buildSettings.productionUrl,
    );
    expect(chooseConfig({ bundleIdentifier: null }).company).toBe('tessaro');
  });
});
