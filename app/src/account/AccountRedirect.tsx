import { useEffect } from 'react';
import { navigatorHolder } from '../kit/navigation';
import { useContainer } from '../kit/useHolder';
import { accountHolder } from './accountHolder';
import { accountRedirect } from './redirectRule';

/** Installs the account's redirect rule in the navigator and asks it again on every account change. */
export function AccountRedirect() {
  const container = useContainer();
  useEffect(() => {
    const navigator = container.read(navigatorHolder);
    const account = container.read(accountHolder);
    navigator.setRedirect((path) => accountRedirect(account.state, path));
    const unsubscribe = account.subscribe(() => navigator.refresh());
    return () => {
      unsubscribe();
      navigator.setRedirect(null);
    };
  }, [container]);
  return null;
}
