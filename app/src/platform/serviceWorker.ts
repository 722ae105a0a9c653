import { registerSW } from 'virtual:pwa-register';

/** How long the page must fetch nothing before the precache may start. */
const QUIET_MS = 1000;

/** Resolves once the page has loaded and then fetched nothing for `quietMs` (the first screen included). */
export function whenPageQuiet(quietMs = QUIET_MS): Promise<void> {
  return new Promise((done) => {
    const loaded = () => {
      let timer = setTimeout(settle, quietMs);
      const observer = new PerformanceObserver(() => {
        clearTimeout(timer);
        timer = setTimeout(settle, quietMs);
      });
      observer.observe({ type: 'resource' });
      function settle() {
        observer.disconnect();
        if ('requestIdleCallback' in window)
          requestIdleCallback(() => done(), { timeout: quietMs });
        else done();
      }
    };
    if (document.readyState === 'complete') loaded();
    else window.addEventListener('load', loaded, { once: true });
  });
}

/**
 * Registers the service worker that precaches the app, so later visits start offline. Its
 * precache downloads megabytes, so it waits until the first screen is drawn and the page is
 * quiet rather than compete with it on a slow link.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  await whenPageQuiet();
  registerSW({ immediate: true });
}
