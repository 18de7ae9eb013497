import { loadAhead, onDemand } from './onDemand';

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

  test('loading ahead starts the import and keeps a failure from being unhandled', async () => {
    const good = jest.fn(async () => ({}));
    const bad = jest.fn(() => Promise.reject(new Error('offline')));
    loadAhead(onDemand(good), onDemand(bad));
    await Promise.resolve();
    expect(good).toHaveBeenCalledTimes(1);
    expect(bad).toHaveBeenCalledTimes(1);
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
