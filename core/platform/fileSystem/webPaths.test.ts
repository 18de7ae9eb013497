import { formatWebPath, isBrowserUrl, parseWebPath } from './webPaths';

describe('parseWebPath', () => {
  it.each([
    ['/documents', { root: 'documents', names: [] }],
    ['/documents/', { root: 'documents', names: [] }],
    ['/documents/signature.png', { root: 'documents', names: ['signature.png'] }],
    ['/cache/ImagePicker/a b.jpg', { root: 'cache', names: ['ImagePicker', 'a b.jpg'] }],
    ['/tmp//x/./y.mp4', { root: 'tmp', names: ['x', 'y.mp4'] }],
    ['file:///documents/video_1.mp4', { root: 'documents', names: ['video_1.mp4'] }],
  ])('maps %s to its OPFS folder and names', (path, expected) => {
    expect(parseWebPath(path)).toEqual(expected);
  });

  it.each([
    ['a relative path', 'documents/a.jpg', 'not an absolute path'],
    ['a path outside the three directories', '/etc/passwd', 'outside'],
    ['the bare root', '/', 'outside'],
    ['a climb out of its directory', '/documents/../cache/a.jpg', 'leaves'],
    ['a climb hidden below a folder', '/documents/a/../../x', 'leaves'],
  ])('refuses %s', (_name, path, message) => {
    expect(() => parseWebPath(path)).toThrow(message);
  });

  it('formats a parsed path back to its normal form', () => {
    expect(formatWebPath(parseWebPath('file:///cache//a/./b.jpg/'))).toBe('/cache/a/b.jpg');
    expect(formatWebPath(parseWebPath('/documents'))).toBe('/documents');
  });
});

describe('isBrowserUrl', () => {
  it.each([
    ['blob:http://localhost:8080/0b7c', true],
    ['data:image/jpeg;base64,AAAA', true],
    ['/documents/a.jpg', false],
    ['file:///documents/a.jpg', false],
  ])('%s → %s', (path, expected) => {
    expect(isBrowserUrl(path)).toBe(expected);
  });
});
