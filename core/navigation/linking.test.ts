import { getStateFromPath } from '@react-navigation/native';
import { sceneOfPath, stateOfPath, treeState } from './linking';
import { SAMPLES_STACK } from './keys';

jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  return { ...actual, getStateFromPath: jest.fn(actual.getStateFromPath) };
});

describe('sceneOfPath', () => {
  it.each([
    ['/', { scene: 'samples' }],
    ['', { scene: 'samples' }],
    ['/samples/ABC-12', { scene: 'sample', params: { code: 'ABC-12' } }],
    ['/wizard/location', { scene: 'location_data_step' }],
    ['/profile', { scene: 'profile' }],
    ['/about', { scene: 'about_us' }],
    ['/nowhere/at/all', null],
  ])('reads %s', (path, expected) => {
    expect(sceneOfPath(path)).toEqual(expected);
  });

  it("reads the list's address without React Navigation's matching table", () => {
    jest.mocked(getStateFromPath).mockClear();
    expect(sceneOfPath('/')).toEqual({ scene: 'samples' });
    expect(getStateFromPath).not.toHaveBeenCalled();
    expect(sceneOfPath('/profile')).toEqual({ scene: 'profile' });
    expect(getStateFromPath).toHaveBeenCalledTimes(1);
  });

  it('answers a repeated read with the same scene, in a copy of its own', () => {
    const first = sceneOfPath('/samples/XYZ-1');
    (first!.params as Record<string, unknown>).code = 'changed';
    expect(sceneOfPath('/samples/XYZ-1')).toEqual({ scene: 'sample', params: { code: 'XYZ-1' } });
    expect(sceneOfPath('/wizard/quality')).toEqual({ scene: 'quality_data_step' });
    expect(sceneOfPath('/samples/XYZ-1')).toEqual({ scene: 'sample', params: { code: 'XYZ-1' } });
  });
});

describe('stateOfPath', () => {
  it('puts the list and the steps before a step under it', () => {
    const road = () => ['reference_data_step', 'quality_data_step'] as const;
    expect(stateOfPath('/wizard/location', road)).toEqual(
      treeState(SAMPLES_STACK, [
        { name: 'samples' },
        { name: 'reference_data_step' },
        { name: 'quality_data_step' },
      ]),
    );
    expect(stateOfPath('/nowhere/at/all', road)).toBeUndefined();
  });
});
