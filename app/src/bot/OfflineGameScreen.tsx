/*
 * Renders the offline game view with its default behaviour.
 */
import { OfflineGameView } from './OfflineGameView';

export default function OfflineGameScreen() {
  return <OfflineGameView />;
}
