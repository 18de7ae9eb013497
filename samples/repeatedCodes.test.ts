/*
 * Checks which entry survives, and in which place, when a list holds a code more than once.
 * Entries with a cache status stand for samples kept on the device, those without one for server
 * records. The value tells apart two entries of one code.
 */
import { withoutRepeatedCodes } from './repeatedCodes';
import type { SampleEntry } from './sampleData';

const record = (code: string, value: string): SampleEntry => ({ code, value });
const kept = (
  code: string,
  value: string,
  cache_status: SampleEntry['cache_status'] = 'pending',
): SampleEntry => ({
  code,
  value,
  cache_status,
});

describe('withoutRepeatedCodes', () => {
  // Setting a key that a Map already holds keeps its place, so A old, B, A new comes out as A new,
  // B. The two mixed rows hold the same pair of kinds in opposite orders, and the device's entry
  // wins both times.
  test.each<[string, SampleEntry[], [string, string][]]>([
    [
      'codes that stand once stay in order',
      [record('A', '1'), kept('B', '2')],
      [
        ['A', '1'],
        ['B', '2'],
      ],
    ],
    [
      'a code met again: the place of the first, the value of the last',
      [record('A', 'old'), record('B', 'b'), record('A', 'new')],
      [
        ['A', 'new'],
        ['B', 'b'],
      ],
    ],
    [
      'a server record after a pending entry of its code does not replace it',
      [kept('A', 'mine'), record('A', 'another sample')],
      [['A', 'mine']],
    ],
    [
      'a pending entry after a server record of its code takes its place',
      [record('A', 'fresh copy'), kept('A', 'mine', 'without_space')],
      [['A', 'mine']],
    ],
    [
      'a later device-only entry still replaces an earlier one',
      [kept('A', 'first'), kept('A', 'second')],
      [['A', 'second']],
    ],
  ])('%s', (_name, list, expected) => {
    expect(withoutRepeatedCodes(list).map((e) => [e.code, e.value])).toEqual(expected);
  });
});
