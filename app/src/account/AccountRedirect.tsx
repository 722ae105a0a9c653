import { useEffect } from 'react';
import { navigatorHolder } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { useContainer } from '../kit/useHolder';
import { accountHolder } from './accountHolder';
import { offlineChoiceHolder } from './offlineChoice';
import { accountRedirect, ONLINE_PATHS } from './redirectRule';

/**
 * Installs the account's redirect rule in the navigator and asks it again on every account
 * change or "Play offline"; an online screen that needed a name is remembered for afterwards.
 */
export function AccountRedirect() {
  const container = useContainer();
  useEffect(() => {
    const navigator = container.read(navigatorHolder);
    const account = container.read(accountHolder);
    const choice = container.read(offlineChoiceHolder);
    navigator.setRedirect((path) => {
      const target = accountRedirect(account.state, path, choice.state.offline);
      if (target !== null && ONLINE_PATHS.includes(path)) choice.want(path);
      // Signed in on the welcome screen: on to the online screen that asked for the name.
      if (path === PATHS.welcome && target !== null) return choice.takeWanted() ?? target;
      return target;
    });
    const stopAccount = account.subscribe(() => navigator.refresh());
    const stopChoice = choice.subscribe(() => navigator.refresh());
    return () => {
      stopAccount();
      stopChoice();
      navigator.setRedirect(null);
    };
  }, [container]);
  return null;
}
