import {
  isCheckmate,
  isLegal,
  MATERIAL_POINTS,
  playUnchecked,
  sideToMove,
  toSan,
  tryUciToMove,
  fullmoveNumber,
  type Color,
  type Move,
  type Piece,
  type Position,
  type Square,
} from '@ludrix/chess/rules';
import { moveNumberPrefix } from '../game/notation';

/** A piece taken in a line, where it stood. */
export interface Taken {
  readonly piece: Piece;
  readonly square: Square;
}

/** One move of a line, with the positions on either side of it. */
export interface LinePly {
  readonly before: Position;
  readonly move: Move;
  readonly after: Position;
  readonly mover: Color;
  readonly moveNumber: number;
  readonly san: string;
  readonly taken?: Taken;
  /** The promoted piece's value over the pawn's, in points. */
  readonly promotionGain: number;
}

function takenBy(position: Position, move: Move): Taken | undefined {
  const target = position.board.get(move.to);
  if (target && target.color !== position.turn) return { piece: target, square: move.to };
  const moving = position.board.get(move.from);
  // En passant: a pawn moving aside onto an empty square takes the pawn beside it.
  if (moving?.role === 'pawn' && !target && (move.from & 7) !== (move.to & 7)) {
    const square = move.to + (position.turn === 'white' ? -8 : 8);
    const pawn = position.board.get(square);
    if (pawn) return { piece: pawn, square };
  }
  return undefined;
}

/** Plays `move` from `before`; the move must be legal there. */
export function linePly(before: Position, move: Move): LinePly {
  const taken = takenBy(before, move);
  return {
    before,
    move,
    after: playUnchecked(before, move),
    mover: sideToMove(before),
    moveNumber: fullmoveNumber(before),
    san: toSan(before, move),
    ...(taken ? { taken } : {}),
    promotionGain: move.promotion ? MATERIAL_POINTS[move.promotion] - MATERIAL_POINTS.pawn : 0,
  };
}

/** The engine's UCI moves replayed from `start`, stopping at the first that is not legal. */
export function replayLine(start: Position, uci: readonly string[], limit: number): LinePly[] {
  const plies: LinePly[] = [];
  let position = start;
  for (const text of uci.slice(0, limit)) {
    const move = tryUciToMove(text);
    if (!move || !isLegal(position, move)) break;
    const ply = linePly(position, move);
    plies.push(ply);
    position = ply.after;
  }
  return plies;
}

/** "8. Nxe5 dxe5 9. Qd5", or "8… Nxe5 9. dxe5" when Black begins. */
export function lineText(plies: readonly LinePly[]): string {
  return plies
    .map((ply, i) =>
      ply.mover === 'white' || i === 0
        ? `${moveNumberPrefix(ply.moveNumber, ply.mover)} ${ply.san}`
        : ply.san,
    )
    .join(' ');
}

/** The plies worth reading: at least `wanted`, then on while captures and checks are answered. */
export function settledLength(plies: readonly LinePly[], wanted: number, cap: number): number {
  let n = Math.min(wanted, plies.length);
  const unsettled = (ply: LinePly) => ply.taken !== undefined || ply.after.isCheck();
  while (n < Math.min(cap, plies.length) && unsettled(plies[n - 1])) n++;
  return n;
}

/** Material `side` gained over `plies`, in points: what it took and promoted less what it lost. */
export function materialGain(plies: readonly LinePly[], side: Color): number {
  let total = 0;
  for (const ply of plies) {
    const value = (ply.taken ? MATERIAL_POINTS[ply.taken.piece.role] : 0) + ply.promotionGain;
    total += ply.mover === side ? value : -value;
  }
  return total;
}

/** Whether the line ends in checkmate. */
export function endsInMate(plies: readonly LinePly[]): boolean {
  const last = plies[plies.length - 1];
  return last !== undefined && isCheckmate(last.after);
}
