/** @jest-environment jsdom */
import { announce, CLEAR_AFTER_MS, clearAnnouncements } from './announce.web';

// Both tests use one loaded copy of the module, so its live regions carry over from the first test
// to the second.
describe('web announcements', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const regionText = (politeness: string) =>
    document.querySelector(`[aria-live="${politeness}"]`)?.textContent;

  test('write into one hidden live region per politeness, also the same text again', () => {
    announce('Interpretation complete');
    announce('CRITICAL FINDING DETECTED', 'assertive');
    // Exactly 100 ms runs the two timers that fill the regions, while the clearing ones wait until
    // 5100 ms.
    jest.advanceTimersByTime(100);
    expect(regionText('polite')).toBe('Interpretation complete');
    expect(regionText('assertive')).toBe('CRITICAL FINDING DETECTED');

    // Repeating a text empties the region synchronously, so filling it again is a change the
    // screen reader can notice.
    announce('Interpretation complete');
    expect(regionText('polite')).toBe('');
    jest.advanceTimersByTime(100);
    expect(regionText('polite')).toBe('Interpretation complete');
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(2);
  });

  test('empty their region once said, so the page does not end with old news', () => {
    announce('Interpretation complete');
    // This stops at 5099 ms, one short of the first text's clearing; the next call cancels that
    // timer and starts its own 5100 ms.
    jest.advanceTimersByTime(100 + CLEAR_AFTER_MS - 1);
    // A newer text is not cut short by the older one's clearing.
    announce('Reading rhythm');
    jest.advanceTimersByTime(100 + CLEAR_AFTER_MS - 1);
    expect(regionText('polite')).toBe('Reading rhythm');
    jest.advanceTimersByTime(1);
    expect(regionText('polite')).toBe('');

    // A new screen clears what was said before it at once; what it says itself comes through.
    announce('CRITICAL FINDING DETECTED', 'assertive');
    jest.advanceTimersByTime(100);
    announce('Suggested questions');
    // Only the elements are emptied here; the polite text's fill timer stays pending and fires 100
    // ms after its announcement.
    clearAnnouncements();
    expect(regionText('assertive')).toBe('');
    jest.advanceTimersByTime(100);
    expect(regionText('polite')).toBe('Suggested questions');
  });
});
