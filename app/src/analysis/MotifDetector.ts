import type { Position } from 'chessops/chess';
import { opposite } from 'chessops/util';
import type { Color, Role, Square } from 'chessops/types';
import type { SquareSet } from 'chessops/squareSet';
import { ROLE_VALUE } from '@ludrix/chess/evaluate';
import { legalMoveList } from '@ludrix/chess/rules';

export const MOTIFS = [
  'hangingPiece',
  'fork',
  'absolutePin',
  'relativePin',
  'skewer',
  'backRank',
  'mateThreat',
  'hangsMaterial',
  'winsMaterial',
] as const;
export type Motif = (typeof MOTIFS)[number];

export interface MotifFinding {
  readonly motif: Motif;
  readonly squares: readonly Square[];
  /** Exchange result for the material motifs, the piece's value for a hanging piece. */
  readonly value?: number;
}

/** Only from and to matter here; a promotion is judged with the pawn's value. */
export interface MoveSquares {
  readonly from: Square;
  readonly to: Square;
}

const ROOK_DIRECTIONS = [8, -8, 1, -1] as const;
const BISHOP_DIRECTIONS = [9, 7, -7, -9] as const;
const QUEEN_DIRECTIONS = [...ROOK_DIRECTIONS, ...BISHOP_DIRECTIONS] as const;

function valueAt(pos: Position, square: Square): number {
  const piece = pos.board.get(square);
  return piece ? ROLE_VALUE[piece.role] : 0;
}

/** Of the squares in `set`, the one holding the cheapest piece; the lowest square on a tie. */
function cheapest(pos: Position, set: SquareSet): Square | undefined {
  let found: Square | undefined;
  let foundValue = Infinity;
  for (const sq of set) {
    const v = valueAt(pos, sq);
    if (v < foundValue) {
      found = sq;
      foundValue = v;
    }
  }
  return found;
}

/**
 * Static exchange evaluation of the side to move capturing on `to` with the piece on `from`.
 * Attackers are recomputed against a shrinking occupancy so pieces behind a capturer join in.
 */
export function exchangeValue(pos: Position, from: Square, to: Square): number {
  const gain: number[] = [valueAt(pos, to)];
  const first = pos.board.get(from);
  if (!first) return 0;
  let occupied = pos.board.occupied.without(from);
  let onTarget = ROLE_VALUE[first.role];
  let answering: Color = opposite(pos.turn);
  for (;;) {
    const attackers = pos.kingAttackers(to, answering, occupied).intersect(occupied);
    const next = cheapest(pos, attackers);
    if (next === undefined) break;
    gain.push(onTarget - gain[gain.length - 1]);
    onTarget = valueAt(pos, next);
    occupied = occupied.without(next);
    answering = opposite(answering);
  }
  for (let d = gain.length - 1; d >= 1; d--) gain[d - 1] = -Math.max(-gain[d - 1], gain[d]);
  return gain[0];
}

export function forkRule(after: Position, to: Square, mover: Color): MotifFinding[] {
  const piece = after.board.get(to);
  if (!piece || piece.color !== mover) return [];
  const occupied = after.board.occupied;
  const ownValue = ROLE_VALUE[piece.role];
  const opponent = opposite(mover);
  const targets: Square[] = [];
  for (const sq of after.board[opponent]) {
    if (!after.kingAttackers(sq, mover, occupied).has(to)) continue;
    const undefended = after.kingAttackers(sq, opponent, occupied).isEmpty();
    if (valueAt(after, sq) > ownValue || undefended) targets.push(sq);
  }
  return targets.length >= 2 ? [{ motif: 'fork', squares: [to, ...targets] }] : [];
}

export function hangingRule(after: Position, mover: Color): MotifFinding[] {
  const found: MotifFinding[] = [];
  const occupied = after.board.occupied;
  for (const sq of after.board[mover]) {
    const capturer = cheapest(after, after.kingAttackers(sq, opposite(mover), occupied));
    if (capturer === undefined) continue;
    if (exchangeValue(after, capturer, sq) >= 1) {
      found.push({ motif: 'hangingPiece', squares: [sq], value: valueAt(after, sq) });
    }
  }
  return found;
}

function directionsOf(role: Role): readonly number[] {
  if (role === 'rook') return ROOK_DIRECTIONS;
  if (role === 'bishop') return BISHOP_DIRECTIONS;
  if (role === 'queen') return QUEEN_DIRECTIONS;
  return [];
}

export function lineRule(after: Position, mover: Color): MotifFinding[] {
  const found: MotifFinding[] = [];
  for (const slider of after.board[mover]) {
    const piece = after.board.get(slider);
    if (!piece) continue;
    for (const step of directionsOf(piece.role)) {
      const hits: Square[] = [];
      let prev = slider;
      for (let next = prev + step; next >= 0 && next <= 63; next += step) {
        if (Math.abs((next % 8) - (prev % 8)) > 1) break;
        if (after.board.occupied.has(next)) hits.push(next);
        prev = next;
      }
      if (hits.length < 2) continue;
      const [a, b] = hits;
      if (after.board[mover].has(a) || after.board[mover].has(b)) continue;
      const squares = [slider, a, b];
      if (after.board.get(b)?.role === 'king') found.push({ motif: 'absolutePin', squares });
      else if (valueAt(after, a) < valueAt(after, b)) found.push({ motif: 'relativePin', squares });
      else if (valueAt(after, b) < valueAt(after, a)) found.push({ motif: 'skewer', squares });
    }
  }
  return found;
}

function backRankRule(after: Position, mover: Color): MotifFinding[] {
  const opponent = opposite(mover);
  const king = after.board.kingOf(opponent);
  const homeRank = opponent === 'white' ? 0 : 7;
  if (king === undefined || king >> 3 !== homeRank) return [];
  if (after.board[mover].intersect(after.board.rooksAndQueens()).isEmpty()) return [];
  let rankFull = true;
  for (let file = 0; file < 8; file++) {
    if (!after.board[opponent].has(homeRank * 8 + file)) rankFull = false;
  }
  if (rankFull) return [];
  const forward = opponent === 'white' ? 8 : -8;
  for (const sq of [king + forward - 1, king + forward, king + forward + 1]) {
    if (sq < 0 || sq > 63 || Math.abs((sq % 8) - (king % 8)) >= 2) continue;
    if (!after.board[opponent].has(sq)) return [];
  }
  return [{ motif: 'backRank', squares: [king] }];
}

function mateThreatRule(after: Position): MotifFinding[] {
  const king = after.board.kingOf(after.turn);
  if (king === undefined || !after.isCheck()) return [];
  // Counted as the referee counts moves: a promotion is four replies.
  const replies = legalMoveList(after).length;
  return after.isCheckmate() || replies === 1 || replies === 2
    ? [{ motif: 'mateThreat', squares: [king] }]
    : [];
}

/** The tactical facts of one move, looked at on the board alone, in detection order. */
export function detect(after: Position, before: Position, move: MoveSquares): MotifFinding[] {
  const moving = before.board.get(move.from);
  if (!moving) return [];
  const mover = moving.color;
  const findings: MotifFinding[] = [];
  // Castling is given as the king taking its own rook; that captures nothing.
  const castles = before.board[mover].has(move.to);
  const v = castles ? 0 : exchangeValue(before, move.from, move.to);
  if (v > 0) findings.push({ motif: 'winsMaterial', squares: [move.from, move.to], value: v });
  if (v < 0) findings.push({ motif: 'hangsMaterial', squares: [move.to], value: v });
  findings.push(
    ...forkRule(after, move.to, mover),
    ...hangingRule(after, mover),
    ...lineRule(after, mover),
    ...backRankRule(after, mover),
    ...mateThreatRule(after),
  );
  return findings;
}
