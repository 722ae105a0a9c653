import type { Observable } from '../kit/Controller';
import type { GameState } from '../game/GameState';

/**
 * Calls `keep` once each time the watched game finishes with at least one move played (a new
 * game in the same controller finishes anew); gives the unsubscribe function.
 */
export function recordWhenFinished<S>(
  source: Observable<S>,
  gameOf: (state: S) => GameState,
  keep: (game: GameState) => void,
): () => void {
  let kept = false;
  return source.subscribe(() => {
    const game = gameOf(source.state);
    if (game.phase !== 'finished') {
      kept = false;
      return;
    }
    if (kept || game.moves.length === 0) return;
    kept = true;
    keep(game);
  });
}
