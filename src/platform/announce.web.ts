import type { Announce, Politeness } from './announceTypes';

export type { Announce, Politeness } from './announceTypes';

const regions = new Map<Politeness, HTMLElement>();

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
 * emptied first and filled a moment later, so the same text said twice is heard twice.
 */
export const announce: Announce = (text, politeness = 'polite') => {
  if (text === '') return;
  const element = region(politeness);
  element.textContent = '';
  setTimeout(() => {
    element.textContent = text;
  }, 100);
};
