import type { PermissionId } from '../types';
import { AndroidPermissions, type AndroidPermissionApi } from './android';
import { IosPermissions, type IosPermissionApi } from './ios';
import { androidPermissionFor, fromAndroidResult, fromBrowserState, fromExpoAnswer } from './mapping';
import { WebPermissions, type BrowserPermissionApi } from './web';

describe('permission mapping', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'blocked'],
    [undefined, 'denied'],
  ])('Android answer %s → %s', (result, status) => {
    expect(fromAndroidResult(result)).toBe(status);
  });

  it.each([
    [{ status: 'granted', canAskAgain: true }, 'granted'],
    [{ status: 'granted', canAskAgain: true, accessPrivileges: 'limited' as const }, 'limited'],
    [{ status: 'granted', canAskAgain: true, accessPrivileges: 'all' as const }, 'granted'],
    [{ status: 'undetermined', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'blocked'],
  ])('Expo answer %j → %s', (answer, status) => {
    expect(fromExpoAnswer(answer)).toBe(status);
  });

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'blocked'],
  ])('browser state %s → %s', (state, status) => {
    expect(fromBrowserState(state)).toBe(status);
  });

  it.each([
    ['WRITE_EXTERNAL_STORAGE', 29, 'android.permission.WRITE_EXTERNAL_STORAGE'],
    ['WRITE_EXTERNAL_STORAGE', 30, null],
    ['READ_EXTERNAL_STORAGE', 32, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['READ_EXTERNAL_STORAGE', 33, null],
    ['PHOTO_LIBRARY', 28, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['MICROPHONE', 34, 'android.permission.RECORD_AUDIO'],
    ['LOCATION_WHEN_IN_USE', 34, 'android.permission.ACCESS_FINE_LOCATION'],
    ['CAMERA', 34, 'android.permission.CAMERA'],
  ] as [PermissionId, number, string | null][])('Android asks for %s at API %i as %s', (id, api, name) => {
    expect(androidPermissionFor(id, api)).toBe(name);
  });
});

/** A PermissionsAndroid stand-in holding granted permissions and the answers to requests. */
function androidApi(granted: string[], answers: Record<string, string> = {}) {
  const calls: string[][] = [];
  const api: AndroidPermissionApi = {
    check: async (name) => granted.includes(name),
    request: async (name) => {
      calls.push([name]);
      return answers[name] ?? 'granted';
    },
    requestMultiple: async (names) => {
      calls.push(names);
      return Object.fromEntries(names.map((n) => [n, answers[n] ?? 'granted']));
    },
  };
  return { api, calls };
}

const STARTUP: PermissionId[] = [
  'ACCESS_FINE_LOCATION',
  'WRITE_EXTERNAL_STORAGE',
  'CAMERA',
  'READ_EXTERNAL_STORAGE',
];

describe('AndroidPermissions', () => {
  it('on Android 13 asks only for what it needs and answers every permission by its Android name', async () => {
    const { api, calls } = androidApi([]);
    const permissions = new AndroidPermissions(api, 33);
    expect(await permissions.requestMultiple(STARTUP)).toEqual({
      'android.permission.ACCESS_FINE_LOCATION': 'granted',
      'android.permission.WRITE_EXTERNAL_STORAGE': 'granted',
      'android.permission.CAMERA': 'granted',
      'android.permission.READ_EXTERNAL_STORAGE': 'granted',
    });
    expect(calls).toEqual([['android.permission.ACCESS_FINE_LOCATION', 'android.permission.CAMERA']]);
  });

  it('on Android 9 asks for storage too and reports a refusal for good as blocked', async () => {
    const { api, calls } = androidApi([], {
      'android.permission.WRITE_EXTERNAL_STORAGE': 'never_ask_again',
      'android.permission.READ_EXTERNAL_STORAGE': 'denied',
    });
    const answers = await new AndroidPermissions(api, 28).requestMultiple(STARTUP);
    expect(calls[0]).toHaveLength(4);
    expect(answers['android.permission.CAMERA']).toBe('granted');
    expect(answers['android.permission.WRITE_EXTERNAL_STORAGE']).toBe('blocked');
    expect(answers['android.permission.READ_EXTERNAL_STORAGE']).toBe('denied');
  });

  it('checks granted or denied, and needs no request when nothing is to be asked', async () => {
    const { api, calls } = androidApi(['android.permission.CAMERA']);
    const permissions = new AndroidPermissions(api, 34);
    expect(await permissions.check('CAMERA')).toBe('granted');
    expect(await permissions.check('RECORD_AUDIO')).toBe('denied');
    expect(await permissions.check('READ_EXTERNAL_STORAGE')).toBe('granted');
    expect(await permissions.requestMultiple(['WRITE_EXTERNAL_STORAGE'])).toEqual({
      'android.permission.WRITE_EXTERNAL_STORAGE': 'granted',
    });
    expect(calls).toEqual([]);
    expect(permissions.platformName('MICROPHONE')).toBe('android.permission.RECORD_AUDIO');
  });

  it("passes the platform's failure on", async () => {
    const { api } = androidApi([]);
    api.requestMultiple = () => Promise.reject(new Error('no activity'));
    await expect(new AndroidPermissions(api, 34).requestMultiple(STARTUP)).rejects.toThrow('no activity');
  });
});

describe('IosPermissions', () => {
  function iosApi() {
    const requested: string[] = [];
    const calls = (
      kind: string,
      answer: { status: string; canAskAgain: boolean; accessPrivileges?: 'limited' },
    ) => ({
      get: async () => answer,
      request: async () => {
        requested.push(kind);
        return answer;
      },
    });
    const api: IosPermissionApi = {
      camera: calls('camera', { status: 'denied', canAskAgain: false }),
      photoLibrary: calls('photoLibrary', {
        status: 'granted',
        canAskAgain: true,
        accessPrivileges: 'limited',
      }),
      location: calls('location', { status: 'undetermined', canAskAgain: true }),
    };
    return { api, requested };
  }

  it('answers by identifier, with limited photo access and a camera refused for good', async () => {
    const { api, requested } = iosApi();
    const permissions = new IosPermissions(api);
    expect(await permissions.requestMultiple(['CAMERA', 'PHOTO_LIBRARY', 'MICROPHONE'])).toEqual({
      CAMERA: 'blocked',
      PHOTO_LIBRARY: 'limited',
      MICROPHONE: 'granted',
    });
    expect(requested).toEqual(['camera', 'photoLibrary']);
    expect(await permissions.check('LOCATION_WHEN_IN_USE')).toBe('denied');
    expect(permissions.platformName('CAMERA')).toBe('CAMERA');
  });
});

describe('WebPermissions', () => {
  function webApi(overrides: Partial<BrowserPermissionApi> = {}) {
    const api: BrowserPermissionApi = {
      hasGeolocation: () => true,
      queryGeolocation: async () => 'prompt',
      askForPosition: async () => 'allowed',
      ...overrides,
    };
    return new WebPermissions(api);
  }

  it('grants what the file chooser needs without asking', async () => {
    const askForPosition = jest.fn();
    const permissions = webApi({ askForPosition });
    expect(await permissions.requestMultiple(['CAMERA', 'PHOTO_LIBRARY', 'MICROPHONE'])).toEqual({
      CAMERA: 'granted',
      PHOTO_LIBRARY: 'granted',
      MICROPHONE: 'granted',
    });
    expect(askForPosition).not.toHaveBeenCalled();
  });

  const cases: [string, Partial<BrowserPermissionApi>, string][] = [
    ['the user allows', { askForPosition: async () => 'allowed' as const }, 'granted'],
    [
      'the user refuses',
      {
        queryGeolocation: jest.fn().mockResolvedValueOnce('prompt').mockResolvedValueOnce('denied'),
        askForPosition: async () => 'denied' as const,
      },
      'blocked',
    ],
    ['the site is blocked already', { queryGeolocation: async () => 'denied' as const }, 'blocked'],
    ['the browser has no positions', { hasGeolocation: () => false }, 'unavailable'],
    ['the browser has no Permissions API', { queryGeolocation: async () => null }, 'granted'],
  ];
  it.each(cases)('requests the position when %s', async (_name, overrides, status) => {
    expect(await webApi(overrides).request('LOCATION_WHEN_IN_USE')).toBe(status);
  });
});
