import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { LIGHTBOX, SAMPLES_STACK, TAB_BAR, isSceneKey, stackOf, type SceneKey, type StackKey } from './keys';
import { treeState } from './linking';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The one handle on the scene tree, for the navigation operations below. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** The route on screen in a navigation state: the focused route, followed down the nested states. */
export function focusedRoute(state: AnyState | undefined): { key?: string; name: string } | undefined {
  let current: AnyState | undefined = state;
  let route: { key?: string; name: string; state?: AnyState } | undefined;
  while (current && current.routes.length > 0) {
    route = current.routes[current.index ?? current.routes.length - 1] as typeof route;
    current = route?.state;
  }
  return route;
}

/** The state of one of the three stacks, when it is mounted. */
function stackState(stack: string): NavigationState | undefined {
  const root = navigationRef.getRootState();
  const lightbox = root?.routes.find((route) => route.name === LIGHTBOX)?.state;
  const tabs = lightbox?.routes.find((route) => route.name === TAB_BAR)?.state;
  const found = tabs?.routes.find((route) => route.name === stack)?.state;
  return found && 'key' in found && typeof found.key === 'string' ? (found as NavigationState) : undefined;
}

/** Where the scene tree stands when it is shown anew: `samples` alone, in tab 1. */
export function initialTreeState(): PartialState<NavigationState> {
  return treeState(SAMPLES_STACK, [{ name: 'samples' }]);
}

/** Pushes the scene with this key onto its stack and shows it. */
export function goTo(scene: SceneKey, params?: object): void {
  if (!navigationRef.isReady()) return;
  const stack = stackOf(scene);
  const mounted = stackState(stack);
  if (mounted) {
    // Show the scene's tab, then push onto that very stack (a push, not a return to
    // an earlier scene of the same name).
    navigationRef.navigate(LIGHTBOX, { screen: TAB_BAR, params: { screen: stack } });
    navigationRef.dispatch({ ...StackActions.push(scene, params), target: mounted.key });
    return;
  }
  navigationRef.navigate(LIGHTBOX, {
    screen: TAB_BAR,
    params: { screen: stack, params: { screen: scene, params } },
  });
}

/** The names of the scenes a stack holds, bottom first (none while it is not mounted). */
export function stackScenes(stack: StackKey): string[] {
  return stackState(stack)?.routes.map((route) => route.name) ?? [];
}

/** How long a push may take to change the tree's state before the next one goes all the same. */
const PUSH_SETTLE_MS = 1_000;

/** Resolves at the scene tree's next change of state (at once while it is not shown). */
function nextState(): Promise<void> {
  return new Promise((resolve) => {
    if (!navigationRef.isReady()) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const stop = navigationRef.addListener('state', done);
    const timer = setTimeout(done, PUSH_SETTLE_MS);
  });
}

/**
 * Pushes these scenes one after another, each on top of the one before: on the web each
 * becomes a history entry of its own, so the browser's back returns through them as the
 * app's back does.
 */
export async function goToScenes(scenes: readonly SceneKey[], params?: object): Promise<void> {
  for (const [index, scene] of scenes.entries()) {
    const changed = nextState();
    goTo(scene, index === scenes.length - 1 ? params : undefined);
    await changed;
  }
}

/** Shows the tab of a stack with the scenes it holds, its top scene on screen. */
export function showTab(stack: StackKey): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate(LIGHTBOX, { screen: TAB_BAR, params: { screen: stack } });
}

/** Removes the scene on screen from its stack and shows the one below. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Empties the navigation history and shows `samples` as the only scene. */
export function resetToSamples(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset(initialTreeState() as never));
}

/** The key of the scene on screen, or undefined while the scene tree is not shown. */
export function currentScene(): SceneKey | undefined {
  if (!navigationRef.isReady()) return undefined;
  const name = navigationRef.getCurrentRoute()?.name;
  return isSceneKey(name) ? name : undefined;
}
