/**
 * Moves the focus to the title of the screen now shown (its header's, else its own first-level
 * heading), so that keyboard and screen-reader users start there instead of at the page's top.
 * Focus the user already put inside the new screen stays where it is.
 */
export function focusScreenTitle(): void {
  // The screen is drawn, and the one it covers hidden, in the frames after the navigation event.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const current = document.activeElement;
      if (current && current !== document.body && isShown(current)) return;
      const title = Array.from(document.querySelectorAll<HTMLElement>('h1')).find(isShown);
      if (!title) return;
      if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
      title.focus({ preventScroll: true });
    }),
  );
}

function isShown(element: Element): boolean {
  return element.checkVisibility({ visibilityProperty: true });
}
