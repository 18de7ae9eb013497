import {
  getStateFromPath as stateFromPathByConfig,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import {
  ABOUT_US_STACK,
  LIGHTBOX,
  PROFILE_STACK,
  SAMPLES_STACK,
  TAB_BAR,
  TAB_STACKS,
  WIZARD_SCENES,
  type SceneKey,
} from './keys';

/**
 * Each scene's address on the web, under the page's origin. The detail names its sample
 * by code, so that a reload (or forward) can open it again; the wizard's steps have one
 * address each.
 */
export const SCENE_PATHS: Record<SceneKey, string> = {
  samples: '',
  sample: 'samples/:code?',
  reference_data_step: 'wizard/reference',
  quality_data_step: 'wizard/quality',
  location_data_step: 'wizard/location',
  summary_step: 'wizard/summary',
  profile: 'profile',
  about_us: 'about',
};

const screensOf = (scenes: readonly SceneKey[]) =>
  Object.fromEntries(scenes.map((scene) => [scene, SCENE_PATHS[scene]]));

type LinkingConfig = NonNullable<LinkingOptions<ParamListBase>['config']>;

/** The scene tree's screens by address: root stack, lightbox, tabs, the three stacks. */
export const LINKING_CONFIG = {
  screens: {
    [LIGHTBOX]: {
      screens: {
        [TAB_BAR]: {
          initialRouteName: SAMPLES_STACK,
          screens: {
            [SAMPLES_STACK]: {
              initialRouteName: 'samples',
              screens: screensOf(['samples', 'sample', ...WIZARD_SCENES]),
            },
            [PROFILE_STACK]: { screens: screensOf(['profile']) },
            [ABOUT_US_STACK]: { screens: screensOf(['about_us']) },
          },
        },
      },
    },
  },
} as unknown as LinkingConfig;

type AnyState = NavigationState | PartialState<NavigationState>;
type Route = { name: string; params?: object; state?: AnyState };

/** A stack's state holding these scenes, the last one on screen. */
function stackOf(scenes: readonly { name: string; params?: object }[]): PartialState<NavigationState> {
  return {
    index: scenes.length - 1,
    routes: scenes.map((scene) => ({ ...scene })),
  } as PartialState<NavigationState>;
}

/**
 * The whole tree's state with the given stack in front holding these scenes (the other
 * stacks as they start): what the tree is on a start or a reload.
 */
export function treeState(
  stack: (typeof TAB_STACKS)[number],
  scenes: readonly { name: string; params?: object }[],
): PartialState<NavigationState> {
  return {
    index: 0,
    routes: [
      {
        name: LIGHTBOX,
        state: {
          index: 0,
          routes: [
            {
              name: TAB_BAR,
              state: {
                index: TAB_STACKS.indexOf(stack),
                routes: TAB_STACKS.map((each) =>
                  each === stack
                    ? { name: each, state: stackOf(scenes) }
                    : each === SAMPLES_STACK
                      ? { name: each, state: stackOf([{ name: 'samples' }]) }
                      : { name: each },
                ),
              },
            },
          ],
        },
      },
    ],
  } as PartialState<NavigationState>;
}

type FoundScene = { scene: SceneKey; params?: Record<string, unknown> };

/**
 * The address last read, and what it named: a start or a reload reads the same address
 * several times in a row (the draft's resume, the linking), and each read is one match
 * through React Navigation's table.
 */
let lastRead: { path: string; found: FoundScene | null } | undefined;

/** The scene an address names, with its parameters; null for an address that names none. */
export function sceneOfPath(path: string): FoundScene | null {
  if (lastRead?.path !== path) lastRead = { path, found: readSceneOfPath(path) };
  const { found } = lastRead;
  return found && { scene: found.scene, ...(found.params ? { params: { ...found.params } } : {}) };
}

/** The list's own address, which nearly every start reads. */
const LIST_PATHS = new Set(['', '/']);

function readSceneOfPath(path: string): FoundScene | null {
  // Known without React Navigation's matching table, which its first read builds (tens of
  // milliseconds on a slow phone): a start on the list then builds none.
  if (LIST_PATHS.has(path)) return { scene: 'samples' };
  let state: AnyState | undefined;
  try {
    state = stateFromPathByConfig(path, LINKING_CONFIG);
  } catch {
    return null;
  }
  let route: Route | undefined;
  let current: AnyState | undefined = state;
  while (current && current.routes.length > 0) {
    route = current.routes[current.index ?? current.routes.length - 1] as Route;
    current = route.state;
  }
  const name = route?.name as SceneKey | undefined;
  if (!name || !(name in SCENE_PATHS)) return null;
  return { scene: name, params: route?.params as Record<string, unknown> | undefined };
}

/**
 * The tree's state for an address: its scene on top of what lies under it (the list
 * under the detail; the list and the steps before it under a wizard step, `roadTo`
 * saying which); null for an address that names no scene.
 */
export function stateOfPath(
  path: string,
  roadTo: (scene: SceneKey) => readonly SceneKey[],
): PartialState<NavigationState> | undefined {
  const found = sceneOfPath(path);
  if (!found) return undefined;
  const { scene, params } = found;
  if (scene === 'profile') return treeState(PROFILE_STACK, [{ name: 'profile' }]);
  if (scene === 'about_us') return treeState(ABOUT_US_STACK, [{ name: 'about_us' }]);
  if (scene === 'samples') return treeState(SAMPLES_STACK, [{ name: 'samples' }]);
  if (scene === 'sample') return treeState(SAMPLES_STACK, [{ name: 'samples' }, { name: 'sample', params }]);
  return treeState(SAMPLES_STACK, [{ name: 'samples' }, ...roadTo(scene).map((name) => ({ name }))]);
}

/**
 * React Navigation's linking on the web: every scene is a history entry with its
 * address, the browser's back and forward move between them as the app's back does.
 * An address that the history did not record (a reload's earlier entries) opens its
 * scene with what lies under it, by `stateOfPath`.
 */
export function createLinking(
  enabled: boolean,
  roadTo: (scene: SceneKey) => readonly SceneKey[],
): LinkingOptions<ParamListBase> {
  return {
    enabled,
    prefixes: [],
    config: LINKING_CONFIG,
    getStateFromPath: (path) => stateOfPath(path, roadTo),
  };
}
