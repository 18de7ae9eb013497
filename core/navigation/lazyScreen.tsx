import React, { Suspense, type ComponentType } from 'react';
import { LoadingView } from '../LoadingView';
import { lazyOnDemand } from '../onDemand';

/**
 * A scene's screen loaded on demand: its module (and all that only it imports) becomes
 * a chunk of its own on the web, fetched the first time the scene is shown; the
 * loading view fills the scene meanwhile. On phones the module is in the one bundle
 * but is not run until then. `name` is the module's export that holds the screen; `load`
 * on the answer loads the module ahead of the scene's first show, with `along`: what the
 * screen loads on demand itself as soon as it is shown (the location step's map).
 */
export function lazyScreen<Module extends Record<string, unknown>>(
  load: () => Promise<Module>,
  name: keyof Module & string,
  along: readonly (() => Promise<unknown>)[] = [],
): ComponentType<object> & { load: () => Promise<unknown> } {
  const Screen = lazyOnDemand(async () => {
    const screen = (await load())[name];
    if (typeof screen !== 'function' && typeof screen !== 'object') {
      throw new Error(`the loaded module has no screen named ${name}`);
    }
    return { default: screen as ComponentType<object> };
  });
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<LoadingView />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  const loadAll = () => Promise.all([Screen.load(), ...along.map((loader) => loader())]);
  return Object.assign(LazyScreen, { load: loadAll });
}
