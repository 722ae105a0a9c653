import type { NotificationPlatform, TurnAlert } from './TurnAlertService';

/**
 * Alerts through the service worker registration, which can show them while the page is in the
 * background. Absent where the browser has no notifications or no service workers.
 */
export function serviceWorkerNotifications(): NotificationPlatform | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (typeof Notification === 'undefined') return null;
  let registration: ServiceWorkerRegistration | null = null;
  return {
    async initialise() {
      registration = await navigator.serviceWorker.ready;
      return true;
    },
    async requestPermission() {
      if (Notification.permission === 'granted') return true;
      return (await Notification.requestPermission()) === 'granted';
    },
    async show(alert: TurnAlert) {
      if (!registration) throw new Error('no service worker registration');
      await registration.showNotification(alert.title, {
        body: alert.body,
        tag: alert.tag,
        data: '',
      });
    },
  };
}
