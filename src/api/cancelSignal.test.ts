/*
 * Checks that a cancel signal notifies its listeners a single time and that late listeners still
 * hear of it.
 */
import { createCancelSignal } from './cancelSignal';

describe('CancelSignal', () => {
  test('notifies each listener once, stays triggered, and survives a failing listener', () => {
    const signal = createCancelSignal();
    const heard: string[] = [];
    const detached = () => heard.push('detached');
    signal.addListener(() => {
      // Recorded before the throw, so the list shows that this listener ran and 'b' still
      // followed.
      heard.push('a');
      throw new Error('listener failed');
    });
    signal.addListener(() => heard.push('b'));
    signal.addListener(detached);
    signal.removeListener(detached);
    expect(signal.triggered).toBe(false);
    signal.trigger();
    // The second call must add nothing to `heard`.
    signal.trigger();
    expect(signal.triggered).toBe(true);
    expect(heard).toEqual(['a', 'b']);
  });

  test('a listener attached after the trigger runs at once', () => {
    const signal = createCancelSignal();
    signal.trigger();
    const listener = jest.fn();
    signal.addListener(listener);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
