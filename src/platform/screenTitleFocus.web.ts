import { clearAnnouncements } from './announce.web';

/**
 * Moves the focus to the title of the screen now shown (its header's, else its own first-level
 * heading), so that keyboard and screen-reader users start there instead of at the page's top.
 * Focus the user already put inside the new screen stays where it is. What the last screen
 * announced is cleared, so the new one's tree does not end with it.
 */
export function focusScreenTitle(): void {
  clearAnnouncements();
  const started = performance.now();
  const attempt = () => {
    const current = document.activeElement;
    if (current && current !== document.body && isShown(current)) return;
    const title = Array.from(document.querySelectorAll<HTMLElement>('h1')).find(isShown);
    if (!title) {
      // A screen whose code is still loading has no title yet: look again in the next frames.
      if (performance.now() - started < TITLE_WAIT_MS) requestAnimationFrame(attempt);
      return;
    }
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    // A title is no control: it takes the focus without a focus ring.
    title.style.outline = 'none';
    title.focus({ preventScroll: true });
    tabToBackFirst(title);
  };
  // The screen is drawn, and the one it covers hidden, in the frames after the navigation event.
  requestAnimationFrame(() => requestAnimationFrame(attempt));
}

const BACK = '[aria-label="Back"], [aria-label$=", back"]';

/**
 * The back control sits before the title in the page, so Tab from the title would reach it
 * last of all: the first Tab from the title goes to it instead, as it is drawn first.
 */
function tabToBackFirst(title: HTMLElement): void {
  let scope: HTMLElement | null = title;
  let back: HTMLElement | undefined;
  for (let level = 0; level < 6 && scope && !back; level++) {
    scope = scope.parentElement;
    back = Array.from(scope?.querySelectorAll<HTMLElement>(BACK) ?? []).find(
      (control) =>
        isShown(control) &&
        (control.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
    );
  }
  if (!back) return;
  const target = back;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.shiftKey) return;
    event.preventDefault();
    target.focus();
  };
  title.addEventListener('keydown', onKeyDown);
  title.addEventListener('blur', () => title.removeEventListener('keydown', onKeyDown), {
    once: true,
  });
}

/** How long a screen may take to show its title (its code loaded on first use). */
const TITLE_WAIT_MS = 5000;

function isShown(element: Element): boolean {
  return element.checkVisibility({ visibilityProperty: true });
}
