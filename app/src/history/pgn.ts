// Saved games as PGN, and PGN files from elsewhere as games, through chessops' pgn module.
import { makeFen } from 'chessops/fen';
import {
  ChildNode,
  defaultGame,
  emptyHeaders,
  makePgn,
  parsePgn,
  parseVariant,
  startingPosition,
  type Game,
  type PgnNodeData,
} from 'chessops/pgn';
import { makeSanAndPlay, parseSan } from 'chessops/san';
import { moveNumberPrefix } from '../game/notation';
import { fullmoveNumber, parseFen, sideToMove, STARTING_FEN, type Move } from '@ludrix/chess/rules';
import { isResultToken, type SavedGame } from './SavedGame';
import { localDate } from '../kit/localDate';

export const PGN_LINE_WIDTH = 80;

const EVENTS: Readonly<Record<SavedGame['mode'], string>> = {
  offline: 'Ludrix offline game',
  online: 'Ludrix online game',
  learning: 'Ludrix learning game',
  story: 'Ludrix story game',
  imported: '?',
  passplay: 'Ludrix pass and play game',
};

/** PGN's own Termination values for the app's reason codes. */
function termination(game: SavedGame): string {
  if (game.mode === 'imported') return game.importedTermination ?? '';
  switch (game.reasonCode) {
    case 'timeout':
      return 'time forfeit';
    case 'disconnect':
      return 'abandoned';
    case 'unknown':
      return 'unterminated';
    default:
      return game.result === '*' ? 'unterminated' : 'normal';
  }
}

/** The tags of a game kept here: the Seven Tag Roster, then SetUp/FEN, TimeControl, Termination. */
function ownHeaders(game: SavedGame): Map<string, string> {
  const headers = new Map<string, string>([
    ['Event', game.event ?? EVENTS[game.mode]],
    ['Site', 'Ludrix'],
    ['Date', localDate(game.endedAt, '.')],
    ['Round', '-'],
    ['White', game.white],
    ['Black', game.black],
    ['Result', game.result],
  ]);
  if (game.startFen !== STARTING_FEN) {
    headers.set('SetUp', '1');
    headers.set('FEN', game.startFen);
  }
  if (game.mode === 'online') headers.set('TimeControl', game.timeControl ?? '-');
  else if (game.timeControl !== undefined) headers.set('TimeControl', game.timeControl);
  const reason = termination(game);
  if (reason !== '') headers.set('Termination', reason);
  return headers;
}

/** The game as PGN; an imported game keeps every tag as it came. */
export function writePgn(game: SavedGame): string {
  const headers = game.tags !== undefined ? new Map(game.tags) : ownHeaders(game);
  const pgn = defaultGame<PgnNodeData>(() => headers);
  const position = parseFen(game.startFen);
  let node = pgn.moves;
  for (const move of game.moves) {
    const child = new ChildNode<PgnNodeData>({ san: makeSanAndPlay(position, move) });
    node.children.push(child);
    node = child;
  }
  return wrapMovetext(makePgn(pgn), PGN_LINE_WIDTH);
}

/** Breaks the movetext lines at spaces so none is longer than `width`; tag lines stay whole. */
export function wrapMovetext(pgn: string, width: number): string {
  return pgn
    .split('\n')
    .flatMap((line) => {
      if (line.startsWith('[') || line.length <= width) return [line];
      const lines: string[] = [];
      let current = '';
      for (const token of line.split(' ')) {
        if (current !== '' && current.length + 1 + token.length > width) {
          lines.push(current);
          current = token;
        } else {
          current = current === '' ? token : `${current} ${token}`;
        }
      }
      if (current !== '') lines.push(current);
      return lines;
    })
    .join('\n');
}

/** "ludrix-2026-05-04-Alice-vs-Ludrix-bot-Hard.pgn" */
export function pgnFileName(game: SavedGame): string {
  const name = (text: string) =>
    text.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'Player';
  return `ludrix-${localDate(game.endedAt)}-${name(game.white)}-vs-${name(game.black)}.pgn`;
}

export type PgnImport =
  | { readonly ok: true; readonly games: readonly SavedGame[] }
  | { readonly ok: false; readonly error: string };

/** One or more tags on a line, as PGN allows. */
const TAG_LINE = /^(?:\[\s*[A-Za-z0-9_]+\s+"(?:[^"\\]|\\.)*"\s*\]\s*)+$/;

/**
 * The first fault of the text the lenient parser would pass over: a malformed tag line, or a
 * comment or variation that is never closed.
 */
function syntaxFault(text: string): string | undefined {
  let inComment = false;
  let depth = 0;
  let depthLine = 0;
  let commentLine = 0;
  const lines = text.split(/\r?\n/);
  for (const [i, line] of lines.entries()) {
    const number = i + 1;
    if (!inComment && line.trimStart().startsWith('[') && depth === 0) {
      if (!TAG_LINE.test(line.trim())) return `Line ${number}: this tag cannot be read`;
      continue;
    }
    if (!inComment && line.startsWith('%')) continue;
    for (let c = 0; c < line.length; c++) {
      const ch = line[c];
      if (inComment) {
        if (ch === '}') inComment = false;
        continue;
      }
      if (ch === ';') break;
      if (ch === '{') {
        inComment = true;
        commentLine = number;
      } else if (ch === '(') {
        if (depth === 0) depthLine = number;
        depth++;
      } else if (ch === ')') {
        if (depth === 0) return `Line ${number}: a variation is closed that was never opened`;
        depth--;
      }
    }
  }
  if (inComment) return `Line ${commentLine}: a comment is never closed`;
  if (depth > 0) return `Line ${depthLine}: a variation is never closed`;
  return undefined;
}

/** A PGN date's known parts; "1997.??.??" knows its year only. */
export function pgnDateParts(
  date: string | undefined,
): { year: number; month?: number; day?: number } | undefined {
  const match = date === undefined ? null : /^(\d{4})\.(\d{2}|\?\?)\.(\d{2}|\?\?)$/.exec(date);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = match[2] === '??' ? undefined : Number(match[2]);
  const day = month === undefined || match[3] === '??' ? undefined : Number(match[3]);
  if (month !== undefined && (month < 1 || month > 12)) return undefined;
  if (day !== undefined && (day < 1 || day > 31)) return undefined;
  return { year, ...(month !== undefined ? { month } : {}), ...(day !== undefined ? { day } : {}) };
}

function endedAtOf(date: string | undefined, fallback: number): number {
  const parts = pgnDateParts(date);
  if (!parts) return fallback;
  return new Date(parts.year, (parts.month ?? 1) - 1, parts.day ?? 1, 12).getTime();
}

/** One parsed game as a saved game, or the reason it is refused. */
function importGame(
  game: Game<PgnNodeData>,
  label: string,
  now: number,
): SavedGame | { readonly error: string } {
  const tag = (name: string) => {
    const value = game.headers.get(name);
    return value === undefined || value === '' || value === '?' ? undefined : value;
  };
  const variant = tag('Variant');
  if (variant !== undefined && parseVariant(variant) !== 'chess') {
    return { error: `${label}: the variant "${variant}" is not standard chess` };
  }
  const start = startingPosition(game.headers);
  if (start.isErr) return { error: `${label}: the FEN tag does not describe a position` };
  const position = start.value;
  const startFen = makeFen(position.toSetup());
  const moves: Move[] = [];
  for (const node of game.moves.mainline()) {
    const number = moveNumberPrefix(fullmoveNumber(position), sideToMove(position));
    const move = parseSan(position, node.san);
    if (!move || !('from' in move)) {
      return { error: `${label}: move ${number} ${node.san} is not legal` };
    }
    moves.push(move);
    position.play(move);
  }
  const result = tag('Result');
  return {
    endedAt: endedAtOf(tag('Date'), now),
    mode: 'imported',
    white: tag('White') ?? '?',
    black: tag('Black') ?? '?',
    ...(tag('Event') !== undefined ? { event: tag('Event') } : {}),
    ...(tag('TimeControl') !== undefined ? { timeControl: tag('TimeControl') } : {}),
    startFen,
    moves,
    result: isResultToken(result) ? result : '*',
    ...(tag('Termination') !== undefined ? { importedTermination: tag('Termination') } : {}),
    tags: [...game.headers],
  };
}

/**
 * Every game of a PGN file, comments, variations and annotations passed over; the whole file is
 * refused, with the line or the move and the reason, when any of it cannot be read.
 */
export function readPgn(text: string, now: number): PgnImport {
  const fault = syntaxFault(text);
  if (fault) return { ok: false, error: fault };
  const parsed = parsePgn(text, emptyHeaders).filter(
    (game) => game.headers.size > 0 || game.moves.children.length > 0,
  );
  if (parsed.length === 0) return { ok: false, error: 'No game was found in this file' };
  const games: SavedGame[] = [];
  for (const [i, game] of parsed.entries()) {
    const label = parsed.length === 1 ? 'The game' : `Game ${i + 1}`;
    const imported = importGame(game, label, now);
    if ('error' in imported) return { ok: false, error: imported.error };
    games.push(imported);
  }
  return { ok: true, games };
}
