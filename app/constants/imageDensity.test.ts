// The web variant (the app's tests resolve the phones' one by default).
const { forScreenDensity } = jest.requireActual<typeof import('./imageDensity')>('./imageDensity.ts');

const LOGO = { uri: '/assets/app/constants/images/png/logo.6a56cd5e.png', width: 240, height: 72 };

function atRatio(ratio: number) {
  Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
}

describe('forScreenDensity on the web', () => {
  test.each([
    [1, LOGO.uri],
    [1.75, '/assets/app/constants/images/png/logo.6a56cd5e@2x.png'],
    [2, '/assets/app/constants/images/png/logo.6a56cd5e@2x.png'],
    [3, '/assets/app/constants/images/png/logo.6a56cd5e@3x.png'],
  ])('at a density of %f takes %s, keeping the size it is drawn at', (ratio, uri) => {
    atRatio(ratio);
    expect(forScreenDensity(LOGO)).toEqual({ uri, width: 240, height: 72 });
  });

  test.each([
    ['a packager number', 7],
    ['a picture already at 2×', { uri: '/a/b@2x.png' }],
    ['a picture that is not a PNG', { uri: 'https://tiles.example/1/2/3.jpg' }],
  ])('leaves %s as it is', (_, source) => {
    atRatio(2);
    expect(forScreenDensity(source)).toBe(source);
  });
});
