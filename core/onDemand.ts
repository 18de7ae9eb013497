import React, { lazy, useState, type ComponentProps, type ComponentType } from 'react';
import { whenAgentIsFree } from './platform/freeTime';

/**
 * Modules loaded on demand. On the web each `import()` is a chunk of its own, fetched the
 * first time it is asked for; on phones the module is in the one bundle but is not run
 * until then. A loader made here imports its module once (a failed import is tried again
 * at the next call), and every loader is known, so that what a screen will need can be
 * loaded ahead of the tap that needs it (`loadAhead`) and the tests can load, ahead of
 * their time limits, whatever the modules they import may load (`loadEveryKnownModule`).
 */
const known = new Set<() => Promise<unknown>>();
/** The errors with which loaders made here failed (the chunk could not be fetched, or run). */
const failures = new WeakSet<object>();

/**
 * Whether `error` is the failure of a module loaded on demand: on the web, a chunk the
 * page could not fetch (no connection and no kept copy, or a build the server no longer
 * has) or run. The page must be loaded again to go on.
 */
export function isOnDemandFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && failures.has(error);
}

export function onDemand<Module>(load: () => Promise<Module>): () => Promise<Module> {
  let loading: Promise<Module> | undefined;
  const loader = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      if (typeof error === 'object' && error !== null) failures.add(error);
      throw error;
    });
    return loading;
  };
  known.add(loader);
  return loader;
}

/**
 * A component whose module is loaded on demand; show it inside a `Suspense`. Once its
 * module is there (loaded ahead, or shown before), it is drawn at once: React would
 * otherwise suspend a lazy component on its first show even when its module has been
 * loaded, and hold the content back behind the fallback for its 300 ms reveal throttle.
 */
export function lazyOnDemand<Component extends ComponentType<any>>(
  load: () => Promise<{ default: Component }>,
): ComponentType<ComponentProps<Component>> & { load: () => Promise<unknown> } {
  let loaded: Component | undefined;
  const loader = onDemand(() =>
    load().then((module) => {
      loaded = module.default;
      return module;
    }),
  );
  const Lazy = lazy(loader);
  function OnDemand(props: ComponentProps<Component>) {
    // Chosen once per showing, so that a later render never swaps the component under it.
    const [Shown] = useState<ComponentType<any>>(() => loaded ?? Lazy);
    return React.createElement(Shown, props);
  }
  return Object.assign(OnDemand, { load: loader });
}

/**
 * Loads modules that will soon be needed, one after the other, each once the agent is
 * free (no activity indicator on screen, the page idle): never while the agent waits for
 * a screen. A failure is left for the real use to meet.
 */
export function loadAhead(...loaders: (() => Promise<unknown>)[]): Promise<void> {
  return (async () => {
    for (const loader of loaders) {
      await whenAgentIsFree();
      await loader().catch(() => undefined);
    }
  })();
}

/**
 * Loads every module known so far, and those that the loaded ones make known, until no new
 * one appears. Answers the number of modules loaded.
 */
export async function loadEveryKnownModule(): Promise<number> {
  const loaded = new Set<() => Promise<unknown>>();
  for (;;) {
    const next = [...known].filter((loader) => !loaded.has(loader));
    if (next.length === 0) return loaded.size;
    for (const loader of next) loaded.add(loader);
    await Promise.all(next.map((loader) => loader()));
  }
}
