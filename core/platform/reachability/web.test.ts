import type { ReachabilityReport } from '../types';
import { pingUrl, WebReachability } from './web';

/** A browser stand-in: the online flag, its events, the server's answers and the timers. */
function setup(online = true) {
  const browser = {
    online,
    handlers: { online: new Set<() => void>(), offline: new Set<() => void>() },
    pings: [] as ((reachable: boolean) => void)[],
    timers: new Map<number, () => void>(),
    nextTimer: 1,
    fire(type: 'online' | 'offline') {
      browser.online = type === 'online';
      for (const handler of browser.handlers[type]) handler();
    },
    /** Answers the oldest open ping. */
    answer(reachable: boolean) {
      const resolve = browser.pings.shift();
      if (!resolve) throw new Error('no ping is waiting');
      resolve(reachable);
      return flush();
    },
    runTimers() {
      const due = [...browser.timers.values()];
      browser.timers.clear();
      for (const callback of due) callback();
      return flush();
    },
  };
  const reachability = new WebReachability({
    isOnline: () => browser.online,
    addEventListener: (type, handler) => browser.handlers[type].add(handler),
    removeEventListener: (type, handler) => browser.handlers[type].delete(handler),
    ping: () => new Promise<boolean>((resolve) => browser.pings.push(resolve)),
    setTimeout: (callback) => {
      const id = browser.nextTimer++;
      browser.timers.set(id, callback);
      return id;
    },
    clearTimeout: (handle) => browser.timers.delete(handle as number),
  });
  const reports: (boolean | null)[] = [];
  const listener = (report: ReachabilityReport) => reports.push(report.isInternetReachable);
  return { browser, reachability, reports, listener };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('WebReachability', () => {
  it('reports reachable once the server answers its ping', async () => {
    const { browser, reachability, reports, listener } = setup();
    reachability.subscribe(listener);
    expect(reports).toEqual([]);
    await browser.answer(true);
    expect(reports).toEqual([true]);
  });

  it('reports not reachable when the browser is online but the server does not answer', async () => {
    const { browser, reachability, reports, listener } = setup();
    reachability.subscribe(listener);
    await browser.answer(false);
    expect(reports).toEqual([false]);
  });

  it('reports not reachable at once when the browser starts offline, without a ping', async () => {
    const { browser, reachability, reports, listener } = setup(false);
    reachability.subscribe(listener);
    await flush();
    expect(reports).toEqual([false]);
    expect(browser.pings).toHaveLength(0);
  });

  it('follows the offline and online events, confirming "online" with a ping', async () => {
    const { browser, reachability, reports, listener } = setup();
    reachability.subscribe(listener);
    await browser.answer(true);
    browser.fire('offline');
    expect(reports).toEqual([true, false]);
    browser.fire('online');
    expect(reports).toEqual([true, false]);
    await browser.answer(true);
    expect(reports).toEqual([true, false, true]);
  });

  it('ignores a ping answered after the browser went offline', async () => {
    const { browser, reachability, reports, listener } = setup();
    reachability.subscribe(listener);
    browser.fire('offline');
    await browser.answer(true);
    expect(reports).toEqual([false]);
  });

  it('asks the server again while online and reports only changes', async () => {
    const { browser, reachability, reports, listener } = setup();
    reachability.subscribe(listener);
    await browser.answer(false);
    await browser.runTimers();
    await browser.answer(false);
    await browser.runTimers();
    await browser.answer(true);
    expect(reports).toEqual([false, true]);
  });

  it('tells a later listener the last finding, and stops when the last listener leaves', async () => {
    const { browser, reachability, reports, listener } = setup();
    const stopFirst = reachability.subscribe(listener);
    await browser.answer(true);
    const later: (boolean | null)[] = [];
    const stopLater = reachability.subscribe((r) => later.push(r.isInternetReachable));
    expect(later).toEqual([true]);
    stopFirst();
    stopLater();
    expect(browser.handlers.online.size + browser.handlers.offline.size).toBe(0);
    expect(browser.timers.size).toBe(0);
    browser.fire('offline');
    expect(reports).toEqual([true]);
  });
});

describe('pingUrl', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it.each([
    ['a success status', true, () => Promise.resolve(new Response('{}', { status: 200 }))],
    ['an error status', false, () => Promise.resolve(new Response('', { status: 503 }))],
    ['a failed request', false, () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('takes %s as reachable: %s', async (_name, expected, answer) => {
    global.fetch = jest.fn(answer) as unknown as typeof fetch;
    await expect(pingUrl('http://localhost:8080/api/v1/health')).resolves.toBe(expected);
    expect(global.fetch).toHaveBeenCalledWith(
      'http://localhost:8080/api/v1/health',
      expect.objectContaining({ method: 'GET', cache: 'no-store' }),
    );
  });

  it('gives up on a server that does not answer in time', async () => {
    global.fetch = jest.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    ) as unknown as typeof fetch;
    await expect(pingUrl('http://localhost:8080/api/v1/health', 20)).resolves.toBe(false);
  });
});
