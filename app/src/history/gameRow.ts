// A finished game as one row of the history's table: the columns written, and a row read back.
// A game held on the device until the history has it is kept in the same form.
import { moveToUci, tryUciToMove, type Move } from '@ludrix/chess/rules';
import type { SqlValue } from '../kit/storage/sql';
import { GAME_MODES, isResultToken, type GameMode, type PgnTag, type SavedGame } from './SavedGame';

/** The columns of a game, in the order `gameRow` gives them; the table adds its `id`. */
export const GAME_COLUMNS = [
  'ended_at',
  'mode',
  'white',
  'black',
  'player_color',
  'event',
  'time_control',
  'start_fen',
  'moves',
  'result',
  'reason_code',
  'imported_termination',
  'tags',
] as const;

type GameColumn = (typeof GAME_COLUMNS)[number];

/** Stored in `player_color` for a game the player took no part in. */
const NO_PLAYER = 'none';

export function movesText(moves: readonly Move[]): string {
  return moves.map(moveToUci).join(' ');
}

export function gameRow(game: SavedGame): Readonly<Record<GameColumn, SqlValue>> {
  return {
    ended_at: game.endedAt,
    mode: game.mode,
    white: game.white,
    black: game.black,
    player_color: game.playerColor ?? NO_PLAYER,
    event: game.event ?? null,
    time_control: game.timeControl ?? null,
    start_fen: game.startFen,
    moves: movesText(game.moves),
    result: game.result,
    reason_code: game.reasonCode ?? null,
    imported_termination: game.importedTermination ?? null,
    tags: game.tags !== undefined ? JSON.stringify(game.tags) : null,
  };
}

function tagsFromText(text: string | undefined): PgnTag[] | undefined {
  if (text === undefined) return undefined;
  try {
    const data: unknown = JSON.parse(text);
    if (
      Array.isArray(data) &&
      data.every(
        (t): t is [string, string] =>
          Array.isArray(t) &&
          t.length === 2 &&
          typeof t[0] === 'string' &&
          typeof t[1] === 'string',
      )
    ) {
      return data;
    }
  } catch {
    // Unreadable tags are left out; the game itself is still there.
  }
  return undefined;
}

/**
 * A row as a game, or undefined when it does not read as one. A row of the table has its `id`;
 * a game not yet in the history has none.
 */
export function gameFromRow(row: Readonly<Record<string, unknown>>): SavedGame | undefined {
  const text = (key: string) => (typeof row[key] === 'string' ? (row[key] as string) : undefined);
  const mode = text('mode');
  const result = text('result');
  const color = text('player_color');
  const moveList = text('moves');
  const [white, black, startFen] = [text('white'), text('black'), text('start_fen')];
  if (
    (row.id !== undefined && typeof row.id !== 'number') ||
    typeof row.ended_at !== 'number' ||
    !GAME_MODES.includes(mode as GameMode) ||
    !isResultToken(result) ||
    (color !== 'white' && color !== 'black' && color !== NO_PLAYER) ||
    moveList === undefined ||
    white === undefined ||
    black === undefined ||
    startFen === undefined
  ) {
    return undefined;
  }
  const moves: Move[] = [];
  for (const uci of moveList.split(' ').filter((t) => t !== '')) {
    const move = tryUciToMove(uci);
    if (!move) return undefined;
    moves.push(move);
  }
  const [event, timeControl, reasonCode, importedTermination] = [
    text('event'),
    text('time_control'),
    text('reason_code'),
    text('imported_termination'),
  ];
  const tags = tagsFromText(text('tags'));
  // Imports kept before the player's part was stored counted as White's by convention only.
  const tookPart = color !== NO_PLAYER && mode !== 'imported';
  return {
    ...(typeof row.id === 'number' ? { id: row.id } : {}),
    endedAt: row.ended_at,
    mode: mode as GameMode,
    white,
    black,
    ...(tookPart ? { playerColor: color } : {}),
    startFen,
    moves,
    result,
    ...(event !== undefined ? { event } : {}),
    ...(timeControl !== undefined ? { timeControl } : {}),
    ...(reasonCode !== undefined ? { reasonCode } : {}),
    ...(importedTermination !== undefined ? { importedTermination } : {}),
    ...(tags !== undefined ? { tags } : {}),
  };
}
