/*
 * Checks both variants of startApp with a mock callback under fake timers: the phone one is
 * imported directly and must call it before returning, the web one must leave it to a zero-delay
 * timer that runOnlyPendingTimers then fires.
 */
import { startApp as startOnPhones } from './index.native';

// The tests run as on a phone: the web's module is named by its file.
const { startApp: startOnTheWeb } = jest.requireActual<typeof import('./index')>('./index.ts');

describe('startApp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('on the web, the start runs in the next task, not in the one that asked for it', () => {
    const start = jest.fn();
    startOnTheWeb(start);
    expect(start).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('on phones, the start runs at once, so that the root component is registered with the bundle', () => {
    const start = jest.fn();
    startOnPhones(start);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
