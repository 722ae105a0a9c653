import type { Listenable } from './EventStream';

/**
 * The moments a dropped link is worth trying again at once: the browser says the network is
 * back, or the page is shown again (a phone brings the app to the front).
 */
export function browserWakeSignals(): Listenable<void> {
  return {
    listen(listener) {
      const onOnline = () => listener();
      const onVisible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      window.addEventListener('online', onOnline);
      document.addEventListener('visibilitychange', onVisible);
      return () => {
        window.removeEventListener('online', onOnline);
        document.removeEventListener('visibilitychange', onVisible);
      };
    },
  };
}
