/**
 * @jest-environment jsdom
 */
import { pickWithFileInput } from './imagePickerFileInput';

/**
 * Searches the document, so it works only if the picker attaches its input to the page
 * synchronously, before the pick is awaited.
 */
function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input was opened');
  return input;
}

/**
 * Script cannot fill `files` with a plain array, so an own property hides the prototype's getter;
 * it must be in place before the change event makes the picker read it.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('browser file picker', () => {
  beforeAll(() => {
    // Only object URLs are needed here; the test environment's URL global loads lazily.
    Object.defineProperty(globalThis, 'URL', {
      value: { createObjectURL: () => 'blob:http://localhost/ecg-1' },
      configurable: true,
    });
  });
  beforeEach(() => {
    // With the click stubbed, no chooser opens and the tests alone decide when a change or cancel
    // event arrives.
    jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  });

  it('opens a camera capture input and hands back the chosen file as a blob: URI', async () => {
    // Not awaited yet: the promise settles only after the event dispatched below, so awaiting here
    // would hang.
    const pick = pickWithFileInput({ accept: 'image/*', capture: 'environment' });
    const input = openedInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');

    choose(input, [new File(['x'], 'ecg.png', { type: 'image/png' })]);

    await expect(pick).resolves.toEqual({
      canceled: false,
      files: [{ uri: 'blob:http://localhost/ecg-1', mediaType: 'image/png', size: 1 }],
    });
    // The input must leave the page after a pick, or the next `openedInput` could find the old
    // one.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('reports a cancel, and a file without a type has no media type', async () => {
    const cancelled = pickWithFileInput({ accept: 'application/pdf' });
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toEqual({ canceled: true });

    const untyped = pickWithFileInput({ accept: 'image/*' });
    // A File made without a type reports an empty string, which the picker must turn into
    // undefined.
    choose(openedInput(), [new File(['x'], 'scan')]);
    await expect(untyped).resolves.toEqual({
      canceled: false,
      files: [{ uri: 'blob:http://localhost/ecg-1', mediaType: undefined, size: 1 }],
    });
  });

  it('hands a PDF back as a data: URI that names its type', async () => {
    const pick = pickWithFileInput({ accept: 'application/pdf', address: 'data' });
    // The content is eight ASCII characters, hence the expected size of 8 bytes; the address
    // carries the same bytes in base64.
    choose(openedInput(), [new File(['%PDF-1.4'], 'report.pdf', { type: 'application/pdf' })]);
    await expect(pick).resolves.toEqual({
      canceled: false,
      files: [
        {
          uri: `data:application/pdf;base64,${btoa('%PDF-1.4')}`,
          mediaType: 'application/pdf',
          size: 8,
        },
      ],
    });
  });
});
