// Finished games as the history keeps them: the record every mode shares, and the online game.
import { codeText, GUEST_NAME } from '@ludrix/protocol';
import type { GameState } from '../game/GameState';
import type { Color } from '@ludrix/chess/rules';
import { resultToken, type GameMode, type SavedGame } from './SavedGame';

/** The player's own name in the history: the nickname, or "You" without one (offline, unnamed). */
export function playerName(nickname: string): string {
  const name = nickname.trim();
  return name === '' || name === GUEST_NAME ? 'You' : name;
}

/** The record every mode shares; the mode gives the names and its own extras. */
export function savedGame(
  game: GameState,
  mode: GameMode,
  names: Readonly<Record<Color, string>>,
  endedAt: number,
  extra: Pick<SavedGame, 'event' | 'timeControl'>,
): SavedGame {
  return {
    endedAt,
    mode,
    white: names.white,
    black: names.black,
    playerColor: game.myColor ?? 'white',
    ...(extra.event !== undefined ? { event: extra.event } : {}),
    ...(extra.timeControl !== undefined ? { timeControl: extra.timeControl } : {}),
    startFen: game.startFen,
    moves: game.moves,
    result: resultToken(game.result),
    reasonCode: game.result ? codeText(game.result.reason) : 'unknown',
  };
}

/** An online game with the names the server gave. */
export function savedOnlineGame(
  game: GameState,
  nickname: string,
  endedAt: number,
  timeControl: string | undefined,
): SavedGame {
  const me = playerName(nickname);
  const mine = game.myColor ?? 'white';
  const named = (color: Color, given: string | undefined) =>
    given !== undefined && given !== '' ? given : color === mine ? me : 'Opponent';
  return savedGame(
    game,
    'online',
    { white: named('white', game.whiteName), black: named('black', game.blackName) },
    endedAt,
    { timeControl },
  );
}
