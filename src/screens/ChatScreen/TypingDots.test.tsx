/*
 * Checks the dots' animation by the calls made to Animated, not by movement: how many loops are
 * declared, with which timings, and that unmounting stops them.
 */
import { render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { TypingDots } from './TypingDots';

describe('TypingDots', () => {
  afterEach(() => jest.restoreAllMocks());

  it('declares three staggered native-driven loops once, and stops them when the dots go', () => {
    const loop = jest.spyOn(Animated, 'loop');
    const delay = jest.spyOn(Animated, 'delay');
    const timing = jest.spyOn(Animated, 'timing');

    const view = render(<TypingDots />);
    // Rendering again must not declare new loops; the count of three below would otherwise grow.
    view.rerender(<TypingDots />);
    view.rerender(<TypingDots />);

    expect(loop).toHaveBeenCalledTimes(3);
    // Two delays per dot, a stagger of index × 150 and then a rest of 500: 0, 500, then 150, 500,
    // then 300, 500.
    expect(delay.mock.calls.map(([ms]) => ms)).toEqual([0, 500, 150, 500, 300, 500]);
    expect(timing.mock.calls.map(([, config]) => config)).toEqual(
      Array.from({ length: 3 }, () => [
        { toValue: -5, duration: 250, useNativeDriver: true },
        { toValue: 0, duration: 250, useNativeDriver: true },
      ]).flat(),
    );

    const loops = loop.mock.results.map((result) => result.value as Animated.CompositeAnimation);
    // The spies sit on the loop objects the component holds, so its own cleanup calls them.
    const stops = loops.map((animation) => jest.spyOn(animation, 'stop'));
    view.unmount();
    for (const stop of stops) expect(stop).toHaveBeenCalledTimes(1);
  });
});
