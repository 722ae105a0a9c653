// A finished game of two people on one phone as the history keeps it.
import { copyGameState, newGameState, type GameState } from '../game/GameState';
import type { RunningPassPlay } from './runningPassPlay';
import { savedGame } from '../history/fromGame';
import type { SavedGame } from '../history/SavedGame';
import { timeControlTag } from './passPlayClock';
import type { PassPlayConfig } from './passPlayConfig';

export function savedPassPlayGame(
  game: GameState,
  config: PassPlayConfig,
  endedAt: number,
): SavedGame {
  const timeControl = config.clock ? timeControlTag(config.clock) : undefined;
  // Both players are at this phone: the record has no side of its own, as an import has none.
  const { playerColor: _none, ...record } = savedGame(game, 'passplay', config.names, endedAt, {
    timeControl,
  });
  return record;
}

/** The record of a game its slot holds as ended; undefined while the game goes on. */
export function keptPassPlayRecord(kept: RunningPassPlay): SavedGame | undefined {
  if (!kept.ended) return undefined;
  const state = copyGameState(newGameState(), {
    startFen: kept.config.startFen,
    moves: kept.moves,
    result: kept.ended.result,
    phase: 'finished',
  });
  return savedPassPlayGame(state, kept.config, kept.ended.endedAt);
}
