/*
 * Runs the browser variant of shareText against a replaced global navigator and checks which way
 * the text leaves: share sheet, clipboard or neither. Each table row names what the fake navigator
 * offers and which calls and alert must follow. The navigator is swapped before shareText runs,
 * because the function reads it on each call, and the real one is put back after each test.
 */
import { showAlert } from './alert';
import { shareText } from './share.web';

jest.mock('./alert', () => ({ showAlert: jest.fn() }));

const CONTENT = { title: 'ECG Interpretation', message: 'Report text' };
const realNavigator = globalThis.navigator;

function withNavigator(nav: Partial<Navigator>) {
  // Without configurable, the next redefinition, by another row or by afterEach, would throw a
  // TypeError.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
}

/**
 * A plain Error with its name changed is enough, because shareText tells an abort by the name
 * alone.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
  jest.clearAllMocks();
});

describe('shareText on web', () => {
  it.each([
    [
      'Web Share succeeds',
      { share: 'ok', clipboard: true },
      { shared: true, copied: false, alert: undefined },
    ],
    [
      'the user closes the share sheet',
      { share: 'AbortError', clipboard: true },
      { shared: true, copied: false, alert: undefined },
    ],
    [
      'Web Share is refused',
      { share: 'NotAllowedError', clipboard: true },
      { shared: true, copied: true, alert: 'Copied to Clipboard' },
    ],
    [
      'no Web Share',
      { share: undefined, clipboard: true },
      { shared: false, copied: true, alert: 'Copied to Clipboard' },
    ],
    [
      'neither share nor clipboard',
      { share: undefined, clipboard: false },
      { shared: false, copied: false, alert: 'Sharing Unavailable' },
    ],
  ])('%s', async (_case, setup, expected) => {
    const share = jest.fn(async () => {
      if (setup.share !== 'ok') throw domError(setup.share as string);
    });
    const writeText = jest.fn(async () => {});
    // Spreading undefined or false adds no key, so a missing ability is truly absent from the
    // navigator and the typeof checks in shareText fail as in a browser without it.
    withNavigator({
      ...(setup.share !== undefined && { share }),
      ...(setup.clipboard && { clipboard: { writeText } as unknown as Clipboard }),
    });

    await shareText(CONTENT);

    if (expected.shared)
      expect(share).toHaveBeenCalledWith({ title: CONTENT.title, text: CONTENT.message });
    // Checked for every row: a closed share sheet must leave the clipboard untouched, while a
    // refused share must write to it once.
    expect(writeText).toHaveBeenCalledTimes(expected.copied ? 1 : 0);
    if (expected.copied) expect(writeText).toHaveBeenCalledWith(CONTENT.message);
    if (expected.alert) expect(showAlert).toHaveBeenCalledWith(expected.alert, expect.any(String));
    else expect(showAlert).not.toHaveBeenCalled();
  });
});
