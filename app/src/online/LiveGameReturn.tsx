import { useEffect } from 'react';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { useHolder } from '../kit/useHolder';
import { currentSessionHolder } from './liveSeat';

/** At start-up, a game still in play when the app last ran is opened again. */
export function LiveGameReturn() {
  const navigator = useNavigator();
  const session = useHolder(currentSessionHolder);
  useEffect(() => {
    if (session.state !== null && navigator.location !== PATHS.game) navigator.goTo(PATHS.game);
  }, [session, navigator]);
  return null;
}
