import type { Observable } from '../app/Store';
import type { GameState } from '../game/GameState';

/**
 * Calls `keep` once, when the watched game first finishes with at least one move played; gives
 * the unsubscribe function.
 */
export function recordWhenFinished<S>(
  source: Observable<S>,
  gameOf: (state: S) => GameState,
  keep: (game: GameState) => void,
): () => void {
  let done = false;
  const check = () => {
    const game = gameOf(source.state);
    if (done || game.phase !== 'finished' || game.moves.length === 0) return;
    done = true;
    keep(game);
  };
  return source.subscribe(check);
}
