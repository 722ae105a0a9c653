import type { NotificationPlatform, TurnAlert } from './TurnAlertService';

/** How long to wait for a service worker that is still being registered. */
const REGISTRATION_WAIT_MS = 5000;

/** The options of `showNotification` that the DOM typings here leave out. */
interface AlertOptions extends NotificationOptions {
  readonly renotify: boolean;
  readonly vibrate: readonly number[];
}

/** The registration, or a failure where none is registered (`ready` alone would never settle). */
async function registration(): Promise<ServiceWorkerRegistration> {
  const found = await navigator.serviceWorker.getRegistration();
  if (found) return navigator.serviceWorker.ready;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('no service worker is registered')),
      REGISTRATION_WAIT_MS,
    );
    void navigator.serviceWorker.ready.then((ready) => {
      clearTimeout(timer);
      resolve(ready);
    });
  });
}

/**
 * Alerts through the service worker registration, which can show them while the page is in the
 * background; the worker's click handler brings the app forward. Absent where the browser has no
 * notifications or no service workers.
 */
export function serviceWorkerNotifications(): NotificationPlatform | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (typeof Notification === 'undefined') return null;
  let ready: ServiceWorkerRegistration | null = null;
  return {
    async initialise() {
      ready = await registration();
      return true;
    },
    async requestPermission() {
      if (Notification.permission === 'granted') return true;
      return (await Notification.requestPermission()) === 'granted';
    },
    async show(alert: TurnAlert) {
      if (!ready) throw new Error('no service worker registration');
      const options: AlertOptions = {
        body: alert.body,
        tag: alert.tag,
        renotify: alert.renotify,
        vibrate: alert.vibrate,
        data: { url: alert.url },
      };
      await ready.showNotification(alert.title, options);
    },
  };
}
