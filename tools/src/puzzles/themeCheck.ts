// A second, stricter reading of the tactical tags, written apart from themes.ts to measure it:
// it works from the moves' legal consequences and the material the line ends with rather than
// from the board's geometry alone. A tactic counts only when the line wins with it: the solver
// ends at least `DECISIVE` pawns up against the start (or mates), and the tactic's piece is the
// one that cashes in.
import { attacks, between } from 'chessops/attacks';
import type { Square } from 'chessops/types';
import {
  legalUciMove,
  materialBalance,
  parseFen,
  playUci,
  type Color,
  type Position,
  type Role,
} from '@ludrix/chess/rules';
import { THEMES, type Theme } from './themes';

/** The tags this reading checks: the tactics and the mates by length. */
export type CheckedTheme = Extract<
  Theme,
  'fork' | 'pin' | 'skewer' | 'discoveredAttack' | `mateIn${number}`
>;
export const CHECKED_THEMES: readonly CheckedTheme[] = THEMES.filter(
  (t): t is CheckedTheme =>
    ['fork', 'pin', 'skewer', 'discoveredAttack'].includes(t) || t.startsWith('mateIn'),
);

const DECISIVE = 2;
const WORTH: Readonly<Record<Role, number>> = {
  pawn: 1,
  knight: 3,
  bishop: 3,
  rook: 5,
  queen: 9,
  king: 1000,
};

interface Ply {
  readonly before: Position;
  readonly after: Position;
  readonly from: Square;
  readonly to: Square;
  /** What stood on the destination, if anything. */
  readonly took: Role | undefined;
}

export interface CheckableLine {
  readonly fen: string;
  /** The opponent's move first, then the solver's and the opponent's alternately. */
  readonly moves: readonly string[];
}

export function strictThemes(line: CheckableLine): Set<CheckedTheme> {
  const found = new Set<CheckedTheme>();
  const start = playUci(parseFen(line.fen), line.moves[0] ?? '');
  const solver = start.turn;
  const plies = walk(start, line.moves.slice(1));
  const end = plies[plies.length - 1]?.after ?? start;
  const solverPlies = Math.ceil(plies.length / 2);
  if (end.isCheckmate() && end.turn !== solver && solverPlies >= 1 && solverPlies <= 6) {
    found.add(`mateIn${solverPlies}` as CheckedTheme);
  }
  const wins =
    end.isCheckmate() || materialBalance(end, solver) - materialBalance(start, solver) >= DECISIVE;
  if (!wins) return found;
  for (let i = 0; i < plies.length; i += 2) {
    const move = plies[i] as Ply;
    const reply = plies[i + 1];
    const next = plies[i + 2];
    const previousReply = plies[i - 1];
    if (forks(move, reply, next)) found.add('fork');
    if (usesPin(move, previousReply)) found.add('pin');
    if (skewers(move, reply, next)) found.add('skewer');
    if (discovers(move, next)) found.add('discoveredAttack');
  }
  return found;
}

function walk(start: Position, moves: readonly string[]): Ply[] {
  const plies: Ply[] = [];
  let pos = start;
  for (const uci of moves) {
    const move = legalUciMove(pos, uci);
    if (move === undefined) break;
    const after = playUci(pos, uci);
    plies.push({
      before: pos,
      after,
      from: move.from,
      to: move.to,
      took: pos.board.get(move.to)?.role,
    });
    pos = after;
  }
  return plies;
}

const other = (color: Color): Color => (color === 'white' ? 'black' : 'white');

/** Squares of `color`'s pieces that attack `square`, each piece's attacks worked out on its own. */
function attackersOf(pos: Position, square: Square, color: Color): Square[] {
  const out: Square[] = [];
  for (const sq of pos.board[color]) {
    const piece = pos.board.get(sq);
    if (piece !== undefined && attacks(piece, sq, pos.board.occupied).has(square)) out.push(sq);
  }
  return out;
}

/** Whether taking the piece on `square` with a piece worth `worth` gains material at once. */
function winsOnTaking(pos: Position, square: Square, worth: number): boolean {
  const target = pos.board.get(square);
  if (target === undefined) return false;
  if (target.role === 'king') return true;
  return WORTH[target.role] > worth || attackersOf(pos, square, target.color).length === 0;
}

/**
 * The moved piece, and it alone, attacks two things it would win; the reply leaves it standing
 * and it takes one of them next.
 */
function forks(move: Ply, reply: Ply | undefined, next: Ply | undefined): boolean {
  const pos = move.after;
  const piece = pos.board.get(move.to);
  if (piece === undefined || piece.role === 'king' || reply === undefined || next === undefined)
    return false;
  const checkers = pos.ctx().checkers;
  if (!checkers.isEmpty() && (checkers.size() > 1 || !checkers.has(move.to))) return false;
  const targets = [...attacks(piece, move.to, pos.board.occupied)].filter(
    (sq) =>
      pos.board.get(sq)?.color === other(piece.color) && winsOnTaking(pos, sq, WORTH[piece.role]),
  );
  if (targets.length < 2 || reply.to === move.to) return false;
  return next.from === move.to && next.took !== undefined && targets.includes(next.to);
}

/**
 * The solver's slider holds a piece to its king or to something worth more, and the line takes
 * the held piece (it was held before the opponent's last move too), or takes on a square that
 * only a piece held to its king could take back on.
 */
function usesPin(move: Ply, previousReply: Ply | undefined): boolean {
  if (move.took === undefined) return false;
  if (
    heldBy(move.before, move.to) &&
    (previousReply === undefined || heldBy(previousReply.before, move.to))
  )
    return true;
  const pos = move.after;
  if (pos.isCheckmate()) return false;
  const defenders = attackersOf(pos, move.to, pos.turn);
  if (defenders.length === 0) return false;
  const legal = pos.allDests();
  const canRetake = defenders.some((sq) => legal.get(sq)?.has(move.to) === true);
  const kingSquare = pos.board.kingOf(pos.turn);
  return (
    !canRetake &&
    kingSquare !== undefined &&
    defenders.some((sq) => pos.board.get(sq)?.role !== 'king' && exposesKing(pos, sq, kingSquare))
  );
}

/** Lifting the piece on `square` would leave its king attacked by an enemy slider. */
function exposesKing(pos: Position, square: Square, king: Square): boolean {
  const enemy = other(pos.turn);
  const opened = pos.board.occupied.without(square);
  for (const sq of pos.board[enemy]) {
    const piece = pos.board.get(sq);
    if (piece === undefined || !['bishop', 'rook', 'queen'].includes(piece.role)) continue;
    if (attacks(piece, sq, opened).has(king) && between(sq, king).has(square)) return true;
  }
  return false;
}

/** An enemy slider stands on a line through `square` to a piece of the same side worth more. */
function heldBy(pos: Position, square: Square): boolean {
  const held = pos.board.get(square);
  if (held === undefined || held.role === 'king') return false;
  const opened = pos.board.occupied.without(square);
  for (const sq of pos.board[other(held.color)]) {
    const piece = pos.board.get(sq);
    if (piece === undefined || !['bishop', 'rook', 'queen'].includes(piece.role)) continue;
    if (!attacks(piece, sq, pos.board.occupied).has(square)) continue;
    for (const behind of attacks(piece, sq, opened)) {
      const back = pos.board.get(behind);
      if (back === undefined || back.color !== held.color || !between(sq, behind).has(square))
        continue;
      if (WORTH[back.role] > WORTH[held.role] && WORTH[back.role] > WORTH[piece.role]) return true;
      if (back.role === 'king') return true;
    }
  }
  return false;
}

/**
 * The moved slider attacks a piece worth more than one behind it on the same line; that piece
 * moves off the line and the slider takes the one behind.
 */
function skewers(move: Ply, reply: Ply | undefined, next: Ply | undefined): boolean {
  const pos = move.after;
  const piece = pos.board.get(move.to);
  if (piece === undefined || !['bishop', 'rook', 'queen'].includes(piece.role)) return false;
  if (reply === undefined || next === undefined || next.from !== move.to || next.took === undefined)
    return false;
  const front = pos.board.get(reply.from);
  const back = pos.board.get(next.to);
  if (
    front === undefined ||
    back === undefined ||
    front.color === piece.color ||
    back.color === piece.color
  )
    return false;
  if (!attacks(piece, move.to, pos.board.occupied).has(reply.from)) return false;
  const line = between(move.to, next.to);
  return line.has(reply.from) && !line.has(reply.to) && WORTH[front.role] > WORTH[back.role];
}

/**
 * Moving a piece opens another solver piece's line: a check from it, or a piece it attacks
 * only now and takes with the next move.
 */
function discovers(move: Ply, next: Ply | undefined): boolean {
  const pos = move.after;
  const solver = pos.board.get(move.to)?.color;
  if (solver === undefined) return false;
  for (const sq of pos.board[solver]) {
    if (sq === move.to) continue;
    const piece = pos.board.get(sq);
    if (piece === undefined || !['bishop', 'rook', 'queen'].includes(piece.role)) continue;
    const now = attacks(piece, sq, pos.board.occupied);
    const was = attacks(piece, sq, move.before.board.occupied);
    for (const target of now.diff(was)) {
      const victim = pos.board.get(target);
      if (victim === undefined || victim.color === solver || !between(sq, target).has(move.from))
        continue;
      if (victim.role === 'king') return true;
      if (next?.from === sq && next.to === target && next.took !== undefined) return true;
    }
  }
  return false;
}
