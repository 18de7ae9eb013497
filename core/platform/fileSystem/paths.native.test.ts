import { appDirectories, toPath, toUri } from './index.native';

jest.mock('expo-file-system', () => ({
  Paths: {
    document: { uri: 'file:///var/mobile/Containers/Data/Application/ID/Documents/' },
    cache: { uri: 'file:///var/mobile/Containers/Data/Application/ID/Library/Caches/' },
  },
  File: jest.fn(),
  Directory: jest.fn(),
}));
jest.mock('expo-file-system/legacy', () => ({ copyAsync: jest.fn() }));

describe('phone file system paths', () => {
  it('answers plain paths without "file://" or a trailing slash', () => {
    expect(appDirectories('android')).toEqual({
      documentDirectory: '/var/mobile/Containers/Data/Application/ID/Documents',
      cacheDirectory: '/var/mobile/Containers/Data/Application/ID/Library/Caches',
      temporaryDirectory: '/var/mobile/Containers/Data/Application/ID/Library/Caches',
    });
  });

  it("takes iOS's temporary directory as the caches' tmp sibling", () => {
    expect(appDirectories('ios').temporaryDirectory).toBe('/var/mobile/Containers/Data/Application/ID/tmp');
  });

  it.each([
    ['/data/files/a.jpg', 'file:///data/files/a.jpg'],
    ['file:///data/files/a.jpg', 'file:///data/files/a.jpg'],
    ['content://media/external/video/12', 'content://media/external/video/12'],
  ])('addresses %s as %s', (path, uri) => {
    expect(toUri(path)).toBe(uri);
  });

  it.each([
    ['file:///data/files/a.jpg', '/data/files/a.jpg'],
    ['file:///data/files/', '/data/files'],
    ['/data/files/a.jpg', '/data/files/a.jpg'],
  ])('reads %s as %s', (uri, path) => {
    expect(toPath(uri)).toBe(path);
  });
});
