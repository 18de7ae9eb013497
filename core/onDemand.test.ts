import { holdWait } from './platform/freeTime';
import { isOnDemandFailure, loadAhead, onDemand } from './onDemand';

/** Moves the fake timers on and lets the promises waiting on them go on. */
async function advance(ms: number) {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  jest.advanceTimersByTime(ms);
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('modules loaded on demand', () => {
  test('a loader imports its module once, however often and however concurrently it is called', async () => {
    const load = jest.fn(async () => ({ value: 1 }));
    const loader = onDemand(load);
    expect(load).not.toHaveBeenCalled();
    const [first, second] = await Promise.all([loader(), loader()]);
    expect(await loader()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed import is tried again at the next call', async () => {
    const load = jest
      .fn<Promise<{ value: number }>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ value: 2 });
    const loader = onDemand(load);
    await expect(loader()).rejects.toThrow('chunk failed');
    await expect(loader()).resolves.toEqual({ value: 2 });
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("a loader's failure is known as one, the same error as the import's; other errors are not", async () => {
    const failure = new Error('Loading module /_expo/static/js/web/List-0f.js failed.');
    const loader = onDemand(() => Promise.reject(failure));
    const caught = await loader().catch((error: unknown) => error);
    expect(caught).toBe(failure);
    expect(isOnDemandFailure(caught)).toBe(true);
    for (const other of [new Error('render failed'), 'chunk failed', null, undefined]) {
      expect(isOnDemandFailure(other)).toBe(false);
    }
  });

  test('loading ahead waits until the agent is free, then loads one module after the other, a failure kept from being unhandled', async () => {
    jest.useFakeTimers();
    try {
      const release = holdWait();
      let loadingFirst!: () => void;
      const first = jest.fn(() => new Promise<object>((resolve) => (loadingFirst = () => resolve({}))));
      const bad = jest.fn(() => Promise.reject(new Error('offline')));
      const done = loadAhead(onDemand(first), onDemand(bad));
      await advance(3_000);
      expect(first).not.toHaveBeenCalled();
      release();
      await advance(5);
      expect(first).toHaveBeenCalledTimes(1);
      expect(bad).not.toHaveBeenCalled();
      loadingFirst();
      await advance(5);
      expect(bad).toHaveBeenCalledTimes(1);
      await expect(done).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  test('every known module is loaded, with those that the loaded ones make known', async () => {
    // A registry of its own: the loaders of the tests above are known too.
    let fresh!: typeof import('./onDemand');
    jest.isolateModules(() => {
      fresh = jest.requireActual('./onDemand');
    });
    const inner = jest.fn(async () => ({ name: 'inner' }));
    const outer = jest.fn(async () => {
      fresh.onDemand(inner);
      return { name: 'outer' };
    });
    fresh.onDemand(outer);
    await expect(fresh.loadEveryKnownModule()).resolves.toBe(2);
    expect(outer).toHaveBeenCalledTimes(1);
    expect(inner).toHaveBeenCalledTimes(1);
  });
});
