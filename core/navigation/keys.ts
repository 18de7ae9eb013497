/** Keys of the scene tree. The title of every scene and stack equals its key. */
export const ROOT = 'root';
export const LIGHTBOX = 'lightbox';
export const TAB_BAR = 'tabBar';

export const SAMPLES_STACK = 'samples_stack';
export const PROFILE_STACK = 'profile_stack';
export const ABOUT_US_STACK = 'about_us_stack';

/** The wizard's four steps, in their order. */
export const WIZARD_SCENES = [
  'reference_data_step',
  'quality_data_step',
  'location_data_step',
  'summary_step',
] as const;

/** Scenes of the samples stack, the first one initial. */
export const SAMPLES_SCENES = ['samples', 'sample', ...WIZARD_SCENES] as const;

export type SamplesScene = (typeof SAMPLES_SCENES)[number];
export type SceneKey = SamplesScene | 'profile' | 'about_us';
export type StackKey = typeof SAMPLES_STACK | typeof PROFILE_STACK | typeof ABOUT_US_STACK;

/** Each stack's scenes, in the order of the tabs. */
export const STACK_SCENES: Record<StackKey, readonly SceneKey[]> = {
  [SAMPLES_STACK]: SAMPLES_SCENES,
  [PROFILE_STACK]: ['profile'],
  [ABOUT_US_STACK]: ['about_us'],
};

export const TAB_STACKS: readonly StackKey[] = [SAMPLES_STACK, PROFILE_STACK, ABOUT_US_STACK];

/** The stack that holds a scene. */
export function stackOf(scene: SceneKey): StackKey {
  return (
    (Object.keys(STACK_SCENES) as StackKey[]).find((stack) => STACK_SCENES[stack].includes(scene)) ??
    SAMPLES_STACK
  );
}

/** Whether a route name is a scene of the three stacks. */
export function isSceneKey(name: string | undefined): name is SceneKey {
  return name !== undefined && TAB_STACKS.some((stack) => STACK_SCENES[stack].includes(name as SceneKey));
}
