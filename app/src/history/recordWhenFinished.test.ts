import { describe, expect, it } from 'vitest';
import { Controller } from '../kit/Controller';
import { copyGameState, newGameState, type GameState } from '../game/GameState';
import { uciToMove } from '@ludrix/chess/rules';
import { recordWhenFinished } from './recordWhenFinished';

class Game extends Controller<GameState> {
  change(change: Partial<GameState>): void {
    this.setState(copyGameState(this.state, change));
  }
}

describe('recordWhenFinished', () => {
  it('keeps each finished game once, a new game in the same controller too, not an empty one', () => {
    const game = new Game(newGameState());
    const kept: GameState[] = [];
    recordWhenFinished(
      game,
      (s) => s,
      (g) => kept.push(g),
    );
    const moves = [uciToMove('e2e4')];
    game.change({ phase: 'finished', result: { reason: 'resign', whiteWon: false } });
    game.change({ phase: 'playing', moves });
    game.change({ phase: 'finished', result: { reason: 'resign', whiteWon: false } });
    // A later change of the finished game (a clock tick, an offer) is not a new finish.
    game.change({ rematchOffered: true });
    game.change({ phase: 'playing', moves: [] });
    game.change({ phase: 'finished', moves });
    expect(kept.map((g) => [g.moves.length, g.rematchOffered])).toEqual([
      [1, false],
      [1, true],
    ]);
  });
});
