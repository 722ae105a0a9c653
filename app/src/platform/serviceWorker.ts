import { registerSW } from 'virtual:pwa-register';

/** Registers the service worker that precaches the shell, so later visits start offline. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}
