/*
 * Checks the size arithmetic: seven characters on 150 give 21.4, floored to 21, while on 292 they
 * give 41, capped at 32.
 */
import { codeFontSize } from './codeFontSize';

describe('codeFontSize', () => {
  test.each([
    ['a code that fits keeps its size', 'WN001OO', 292, 32],
    ['a narrow line makes a long code smaller', 'WN001OO', 150, 21],
    ['a longer count takes more room', 'WN1234OO', 200, 25],
    ['an empty code keeps its size', '', 292, 32],
  ])('%s', (_, code, lineWidth, size) => {
    expect(codeFontSize(code, lineWidth)).toBe(size);
  });
});
