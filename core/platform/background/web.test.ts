/**
 * @jest-environment node
 */
import { createBackgroundWork, UPLOAD_SYNC_TAG } from './web';
import type { AppVisibility } from '../types';

/**
 * The part of a message event that define reads: the data's type and the first port, through which
 * the answer goes back.
 */
type Listener = (event: { data?: unknown; ports: { postMessage(message: unknown): void }[] }) => void;

/** A page's service-worker container and document, as far as the web variant uses them. */
function browser(options: { sync: boolean }) {
  const listeners: Listener[] = [];
  const registered: string[] = [];
  // Tests change visibilityState and call the listeners by hand; the getter below reads the
  // current value each time, where a copied one would stay 'visible'.
  const page = { visibilityState: 'visible', listeners: [] as (() => void)[] };
  Object.assign(globalThis, {
    navigator: {
      serviceWorker: {
        addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
        startMessages: jest.fn(),
        // Without sync the registration is an empty object, so schedule finds no sync on it and
        // answers false.
        getRegistration: async () =>
          options.sync ? { sync: { register: async (tag: string) => void registered.push(tag) } } : {},
      },
    },
    document: {
      get visibilityState() {
        return page.visibilityState;
      },
      addEventListener: (_type: string, listener: () => void) => page.listeners.push(listener),
      // Removal puts a new array in page.listeners, so read it through page; a reference taken
      // earlier would still hold the removed listener.
      removeEventListener: (_type: string, listener: () => void) =>
        (page.listeners = page.listeners.filter((l) => l !== listener)),
    },
  });
  return { listeners, registered, page };
}

afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
  delete (globalThis as { document?: unknown }).document;
});

describe('background runs in the browser', () => {
  it('registers a Background Sync where the browser has it, and answers false where not', async () => {
    const { registered } = browser({ sync: true });
    await expect(createBackgroundWork().schedule()).resolves.toBe(true);
    expect(registered).toEqual([UPLOAD_SYNC_TAG]);
    // createBackgroundWork takes navigator.serviceWorker when it is called, so the new globals
    // need a new object.
    browser({ sync: false });
    await expect(createBackgroundWork().schedule()).resolves.toBe(false);
  });

  it('runs the work when the worker asks, and answers it through the port', async () => {
    const { listeners } = browser({ sync: true });
    const work = createBackgroundWork();
    const task = jest.fn(async () => true);
    work.define(task);
    const answers: unknown[] = [];
    const port = { postMessage: (message: unknown) => answers.push(message) };
    // The type 'other' fails the tag check, so two messages give one run and one answer.
    listeners.forEach((listener) => listener({ data: { type: 'other' }, ports: [port] }));
    listeners.forEach((listener) => listener({ data: { type: UPLOAD_SYNC_TAG }, ports: [port] }));
    // The answer is posted some promise steps after the listener returns; a zero timeout lets them
    // finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(task).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([{ done: true }]);
    // The rejection is turned into false, so the port still gets an answer.
    task.mockRejectedValueOnce(new Error('no session'));
    listeners.forEach((listener) => listener({ data: { type: UPLOAD_SYNC_TAG }, ports: [port] }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toEqual([{ done: true }, { done: false }]);
  });

  it('tells when the page is hidden and shown again', () => {
    const { page } = browser({ sync: true });
    const seen: AppVisibility[] = [];
    const stop = createBackgroundWork().subscribe((visibility) => seen.push(visibility));
    page.visibilityState = 'hidden';
    page.listeners.forEach((listener) => listener());
    page.visibilityState = 'visible';
    page.listeners.forEach((listener) => listener());
    expect(seen).toEqual(['background', 'active']);
    stop();
    // Holds only if stop hands removeEventListener the same function that was added, as the filter
    // compares by identity.
    expect(page.listeners).toEqual([]);
  });
});
