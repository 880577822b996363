/**
 * Moves the focus to the title of the screen now shown (its header's, else its own first-level
 * heading), so that keyboard and screen-reader users start there instead of at the page's top.
 * Focus the user already put inside the new screen stays where it is.
 */
export function focusScreenTitle(): void {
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
  };
  // The screen is drawn, and the one it covers hidden, in the frames after the navigation event.
  requestAnimationFrame(() => requestAnimationFrame(attempt));
}

/** How long a screen may take to show its title (its code loaded on first use). */
const TITLE_WAIT_MS = 5000;

function isShown(element: Element): boolean {
  return element.checkVisibility({ visibilityProperty: true });
}
