import { useEffect } from 'react';
import type { FreeTime } from './types';

/**
 * Whether the agent waits for the app. Every wait shows an activity indicator (the
 * loading view, a button's or the list's dots, a scene still coming in, the finishing
 * dialog's clocks), and each of them holds a wait while it is on screen (`useAgentWaits`).
 *
 * Work that can wait (keeping the reference lists, the service worker's copy of the
 * build, the upload run's speed test, loading the next scene's code ahead) asks
 * `whenAgentIsFree` and runs once no wait is held and the page is idle, so that it never
 * takes the processor or the link from a screen the agent waits for. It is held back for
 * at most `LONGEST_DEFERRAL_MS`: a wait that does not end does not stop it for good.
 */

/**
 * The page's idle time: `requestIdleCallback` where the platform has it (browsers, React
 * Native), else a short timer (Safari, Node). `timeoutMs` bounds the wait for an idle
 * moment. Answers a function that cancels the call.
 */
export function onIdle(callback: () => void, timeoutMs: number): () => void {
  const scope = globalThis as {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof scope.requestIdleCallback === 'function' && typeof scope.cancelIdleCallback === 'function') {
    const handle = scope.requestIdleCallback(callback, { timeout: timeoutMs });
    return () => scope.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(callback, 1);
  return () => clearTimeout(timer);
}

/** Work that can wait runs after this long at the latest, whatever is on screen. */
export const LONGEST_DEFERRAL_MS = 10_000;
/** Once the agent is free, the page is given this long to become idle. */
export const IDLE_WAIT_MS = 2_000;

let held = 0;
const onFree = new Set<() => void>();
const onBusy = new Set<() => void>();

/** Calls `listener` each time the agent begins to wait (work under way can stop). */
export function onWaitBegins(listener: () => void): () => void {
  onBusy.add(listener);
  return () => onBusy.delete(listener);
}

/** Holds a wait until the answered function is called (once; later calls do nothing). */
export function holdWait(): () => void {
  held += 1;
  if (held === 1) for (const listener of [...onBusy]) listener();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held -= 1;
    if (held === 0) for (const listener of [...onFree]) listener();
  };
}

export function isAgentWaiting(): boolean {
  return held > 0;
}

/** Holds a wait while the component is on screen. */
export function useAgentWaits(): void {
  useEffect(() => holdWait(), []);
}

/** Resolves once no wait is held and the page is idle (or after `LONGEST_DEFERRAL_MS`). */
export function whenAgentIsFree(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let cancelIdle: (() => void) | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      onFree.delete(check);
      cancelIdle?.();
      clearTimeout(latest);
      resolve();
    };
    const latest = setTimeout(finish, LONGEST_DEFERRAL_MS);
    function check() {
      if (done) return;
      cancelIdle?.();
      cancelIdle = undefined;
      if (held > 0) {
        onFree.add(check);
        return;
      }
      onFree.delete(check);
      // A wait may begin before the page is idle: then it is waited for again.
      cancelIdle = onIdle(() => (held > 0 ? check() : finish()), IDLE_WAIT_MS);
    }
    check();
  });
}

/** The service the operations reach as `freeTime`. */
export const freeTime: FreeTime = { whenFree: whenAgentIsFree };
