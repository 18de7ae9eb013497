import { tabIconName } from './TabIcon';
import { focusedRoute, initialTreeState } from './operations';
import { isSceneKey, stackOf } from './keys';

describe('tab icon', () => {
  test.each([
    ['samples_stack', 'microscope'],
    ['profile_stack', 'profile'],
    ['about_us_stack', 'about'],
    ['samples', 'account'],
    ['', 'account'],
    [undefined, 'account'],
  ])('%p shows %p', (title, icon) => {
    expect(tabIconName(title)).toBe(icon);
  });
});

describe('scene keys', () => {
  test.each([
    ['samples', 'samples_stack'],
    ['summary_step', 'samples_stack'],
    ['profile', 'profile_stack'],
    ['about_us', 'about_us_stack'],
  ] as const)('%s lives in %s', (scene, stack) => {
    expect(stackOf(scene)).toBe(stack);
  });

  test('only the scenes of the three stacks are reported', () => {
    for (const name of ['root', 'lightbox', 'tabBar', 'samples_stack', undefined])
      expect(isSceneKey(name)).toBe(false);
    expect(isSceneKey('location_data_step')).toBe(true);
  });
});

describe('focused route', () => {
  test('the tree shown anew is at samples', () => {
    expect(focusedRoute(initialTreeState())?.name).toBe('samples');
  });

  test('follows the focused route of every level', () => {
    const state = {
      index: 0,
      routes: [
        {
          name: 'lightbox',
          state: {
            index: 0,
            routes: [
              {
                name: 'tabBar',
                state: {
                  index: 0,
                  routes: [
                    {
                      name: 'samples_stack',
                      state: { index: 1, routes: [{ name: 'samples' }, { key: 's-2', name: 'sample' }] },
                    },
                    { name: 'profile_stack' },
                  ],
                },
              },
            ],
          },
        },
      ],
    };
    expect(focusedRoute(state)).toEqual({ key: 's-2', name: 'sample' });
    expect(focusedRoute(undefined)).toBeUndefined();
  });
});
