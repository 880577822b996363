/** @jest-environment jsdom */
import { announce } from './announce.web';

describe('web announcements', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const regionText = (politeness: string) =>
    document.querySelector(`[aria-live="${politeness}"]`)?.textContent;

  test('write into one hidden live region per politeness, also the same text again', () => {
    announce('Interpretation complete');
    announce('CRITICAL FINDING DETECTED', 'assertive');
    jest.runAllTimers();
    expect(regionText('polite')).toBe('Interpretation complete');
    expect(regionText('assertive')).toBe('CRITICAL FINDING DETECTED');

    announce('Interpretation complete');
    expect(regionText('polite')).toBe('');
    jest.runAllTimers();
    expect(regionText('polite')).toBe('Interpretation complete');
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(2);
  });
});
