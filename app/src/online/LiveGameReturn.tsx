import { useEffect } from 'react';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { useHolder } from '../kit/useHolder';
import { currentSessionHolder } from './liveSeat';
import { resignDeliveryHolder } from './onlineHolders';

/**
 * At start-up, a game still in play when the app last ran is opened again, and the resign of one
 * the player left is carried to the server.
 */
export function LiveGameReturn() {
  const navigator = useNavigator();
  const session = useHolder(currentSessionHolder);
  const delivery = useHolder(resignDeliveryHolder);
  useEffect(() => {
    if (session.state !== null && navigator.location !== PATHS.game) navigator.goTo(PATHS.game);
  }, [session, navigator]);
  useEffect(() => delivery.start(), [delivery]);
  return null;
}
