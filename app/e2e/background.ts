// Headless pages are always in sight. A phone app sent to the background, as the browser reports
// it: the page is hidden and draws no frames, so animation-frame callbacks wait until it is shown.
import type { Page } from '@playwright/test';

interface BackgroundHooks {
  __toFront?: () => void;
}

export async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hooks = globalThis as BackgroundHooks;
    const draw = window.requestAnimationFrame.bind(window);
    const held: FrameRequestCallback[] = [];
    window.requestAnimationFrame = (callback) => {
      held.push(callback);
      return 0;
    };
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
    hooks.__toFront = () => {
      window.requestAnimationFrame = draw;
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'visible',
      });
      document.dispatchEvent(new Event('visibilitychange'));
      for (const callback of held.splice(0)) draw(callback);
    };
  });
}

export async function bringToFront(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as BackgroundHooks).__toFront?.());
}
