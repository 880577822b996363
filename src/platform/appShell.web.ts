// After the first screen, so that its start never waits for the worker.
const REGISTER_DELAY_MS = 1000;

/**
 * Registers the service worker that keeps the app's own files in the browser (public/sw.js), a
 * moment after the page has loaded; the dev server's bundles change all the time and are not kept.
 */
export function keepAppShell(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () =>
    setTimeout(
      () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined),
      REGISTER_DELAY_MS,
    );
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
