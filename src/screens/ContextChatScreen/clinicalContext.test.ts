/*
 * Pins how `readAge` treats white space, signs and trailing text.
 */
import { readAge } from './clinicalContext';

describe('readAge', () => {
  it.each([
    ['54', 54],
    ['007', 7],
    ['\u00a0 12', 12],
    ['\t-0', -0],
    ['+5x', 5],
    ['1e2', 1],
    ['-', NaN],
    ['', NaN],
    ['x1', NaN],
    ['+-1', NaN],
  ])('reads %j as %d', (text, expected) => {
    // `toBe` tells -0 from 0 and lets NaN equal itself.
    expect(readAge(text)).toBe(expected);
  });
});
