import { holder } from '../kit/container';
import { appConfigProvider, appLogHolder, settingsHolder } from '../kit/holders';
import { exposeForTests } from '../platform/testHooks';
import { AccountController } from './AccountController';
import { BrowserSecureStore } from './browserSecureStore';
import { FakeGoogleSignIn } from './fakeGoogleSignIn';
import type { GoogleSignInService } from './GoogleSignIn';
import { GoogleIdentityServices } from './googleIdentityServices';

/** The fake answers only in the e2e build and only when that build asks for it. */
function googleService(): GoogleSignInService {
  const choice: unknown = import.meta.env.VITE_GOOGLE_SIGN_IN;
  if (import.meta.env.MODE === 'e2e' && choice === 'fake') return new FakeGoogleSignIn();
  return new GoogleIdentityServices();
}

/** The account state; reading it the first time starts the identity check. */
export const accountHolder = holder<AccountController>('account', (ctx) => {
  const store = new BrowserSecureStore();
  // The browser tests seed a registered player's token through the real store.
  exposeForTests('secureStore', store);
  return new AccountController({
    settings: ctx.read(settingsHolder),
    store,
    google: googleService(),
    oauthWebClientId: ctx.read(appConfigProvider).oauthWebClientId,
    log: ctx.read(appLogHolder),
  });
});
