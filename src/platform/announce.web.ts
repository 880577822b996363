import type { Announce, Politeness } from './announceTypes';

export type { Announce, Politeness } from './announceTypes';

const regions = new Map<Politeness, HTMLElement>();
const pending = new Map<Politeness, ReturnType<typeof setTimeout>[]>();

/** Long enough for a screen reader to have taken the text; then the region is empty again. */
export const CLEAR_AFTER_MS = 5000;

/** One hidden live region per politeness, added to the page at the first announcement. */
function region(politeness: Politeness): HTMLElement {
  let element = regions.get(politeness);
  if (!element || !element.isConnected) {
    element = document.createElement('div');
    element.setAttribute('aria-live', politeness);
    element.setAttribute('aria-atomic', 'true');
    element.dataset.announcer = politeness;
    Object.assign(element.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    });
    document.body.appendChild(element);
    regions.set(politeness, element);
  }
  return element;
}

/**
 * The browser's screen reader says the text: it is written into a live region. The region is
 * emptied first and filled a moment later, so the same text said twice is heard twice, and
 * emptied again once it has been said, so that no old text is left at the end of the page.
 */
export const announce: Announce = (text, politeness = 'polite') => {
  if (text === '') return;
  const element = region(politeness);
  for (const timer of pending.get(politeness) ?? []) clearTimeout(timer);
  element.textContent = '';
  pending.set(politeness, [
    setTimeout(() => {
      element.textContent = text;
    }, 100),
    setTimeout(() => {
      element.textContent = '';
    }, 100 + CLEAR_AFTER_MS),
  ]);
};

/**
 * Empties every live region at once, so a new screen starts without the last one's news. A text
 * still on its way (the new screen's own, said as it opened) comes through.
 */
export function clearAnnouncements(): void {
  for (const element of regions.values()) element.textContent = '';
}
