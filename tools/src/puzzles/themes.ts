// Theme tags for a finished line, read from the positions it passes through.
import { attacks, between, ray } from 'chessops/attacks';
import type { Square } from 'chessops/types';
import {
  legalUciMove,
  MATERIAL_POINTS,
  materialBalance,
  parseFen,
  pieceMaterial,
  playUci,
  type Position,
  type Role,
} from '@ludrix/chess/rules';
import { centipawns } from './score';
import type { Score } from './uci';

export const THEMES = [
  'mate',
  'mateIn1',
  'mateIn2',
  'mateIn3',
  'mateIn4',
  'fork',
  'pin',
  'skewer',
  'hangingPiece',
  'discoveredAttack',
  'doubleCheck',
  'promotion',
  'sacrifice',
  'backRankMate',
  'endgame',
  'middlegame',
  'opening',
  'short',
  'long',
  'veryLong',
  'advantage',
  'crushing',
  'oneMove',
] as const;
export type Theme = (typeof THEMES)[number];

export interface TaggedLine {
  readonly fen: string;
  readonly moves: readonly string[];
  readonly mate: boolean;
  readonly finalScore: Score;
  /** Index of the mistake in its game, counted in plies from the start. */
  readonly gamePly: number;
}

/** A king counts as more than any piece when deciding what outranks what. */
const rank = (role: Role): number => (role === 'king' ? 100 : MATERIAL_POINTS[role]);

/** One solver move with the positions around it. */
interface Step {
  readonly before: Position;
  readonly after: Position;
  readonly from: Square;
  readonly to: Square;
  /** Squares the solver's later moves land on. */
  readonly laterTargets: ReadonlySet<Square>;
}

export function solverMoveCount(moves: readonly string[]): number {
  return Math.ceil((moves.length - 1) / 2);
}

export function tagThemes(line: TaggedLine): Theme[] {
  const themes: Theme[] = [];
  const start = playUci(parseFen(line.fen), line.moves[0] ?? '');
  const solver = start.turn;
  const n = solverMoveCount(line.moves);
  const steps = solverSteps(start, line.moves.slice(1));
  const positions = replay(start, line.moves.slice(1));
  const last = positions[positions.length - 1] ?? start;

  if (line.mate) {
    themes.push('mate');
    if (n <= 4) themes.push(`mateIn${n}` as Theme);
    if (isBackRankMate(last)) themes.push('backRankMate');
  } else {
    themes.push(centipawns(line.finalScore) >= 600 ? 'crushing' : 'advantage');
  }
  if (steps.some(isFork)) themes.push('fork');
  if (steps.some(isPinExploited)) themes.push('pin');
  if (steps.some(isSkewer)) themes.push('skewer');
  if (!line.mate && n <= 2 && steps[0] !== undefined && takesHangingPiece(steps[0])) {
    themes.push('hangingPiece');
  }
  if (steps.some(isDiscoveredAttack)) themes.push('discoveredAttack');
  if (steps.some((s) => s.after.ctx().checkers.size() >= 2)) themes.push('doubleCheck');
  if (
    steps.some(
      (s) =>
        s.before.board.get(s.from)?.role === 'pawn' && s.after.board.get(s.to)?.role !== 'pawn',
    )
  ) {
    themes.push('promotion');
  }
  // Material given up at some point of the line, measured once the opponent has answered.
  const startBalance = materialBalance(start, solver);
  const dips = positions.filter((p, i) => i % 2 === 1 || p.isCheckmate());
  if (dips.some((p) => materialBalance(p, solver) - startBalance <= -2)) themes.push('sacrifice');

  themes.push(phase(start, line.gamePly));
  themes.push(n === 1 ? 'oneMove' : n === 2 ? 'short' : n === 3 ? 'long' : 'veryLong');
  return themes;
}

function phase(pos: Position, ply: number): Theme {
  const white = pieceMaterial(onlySide(pos, 'white'));
  const black = pieceMaterial(onlySide(pos, 'black'));
  if (white <= 13 && black <= 13) return 'endgame';
  return ply < 20 ? 'opening' : 'middlegame';
}

function onlySide(pos: Position, color: 'white' | 'black'): Position {
  const copy = pos.clone();
  for (const [square, piece] of pos.board) if (piece.color !== color) copy.board.take(square);
  return copy;
}

function replay(start: Position, moves: readonly string[]): Position[] {
  const out: Position[] = [];
  let pos = start;
  for (const uci of moves) {
    pos = playUci(pos, uci);
    out.push(pos);
  }
  return out;
}

function solverSteps(start: Position, line: readonly string[]): Step[] {
  const steps: Step[] = [];
  let pos = start;
  const solverTargets: Square[] = [];
  const raw: { before: Position; after: Position; from: Square; to: Square }[] = [];
  line.forEach((uci, i) => {
    const move = legalUciMove(pos, uci);
    const after = playUci(pos, uci);
    if (i % 2 === 0 && move !== undefined) {
      raw.push({ before: pos, after, from: move.from, to: move.to });
      solverTargets.push(move.to);
    }
    pos = after;
  });
  raw.forEach((step, i) =>
    steps.push({ ...step, laterTargets: new Set(solverTargets.slice(i + 1)) }),
  );
  return steps;
}

/** The moved piece attacks two enemy pieces worth more than it (or the king, or undefended). */
function isFork(step: Step): boolean {
  const piece = step.after.board.get(step.to);
  if (piece === undefined || piece.role === 'king') return false;
  const enemy = piece.color === 'white' ? 'black' : 'white';
  const targets = [...attacks(piece, step.to, step.after.board.occupied)].filter((sq) => {
    const target = step.after.board.get(sq);
    if (target === undefined || target.color !== enemy) return false;
    if (rank(target.role) > rank(piece.role)) return true;
    return step.after.kingAttackers(sq, enemy, step.after.board.occupied).isEmpty();
  });
  return targets.length >= 2 && targets.some((sq) => step.laterTargets.has(sq));
}

/** A solver move takes a piece that could not move away: pinned to its king or a bigger piece. */
function isPinExploited(step: Step): boolean {
  const victim = step.before.board.get(step.to);
  if (victim === undefined) return false;
  return pinnedTo(step.before, step.to) !== undefined;
}

/** The piece on `square` stands between an enemy slider and a more valuable piece of its own. */
function pinnedTo(pos: Position, square: Square): Square | undefined {
  const piece = pos.board.get(square);
  if (piece === undefined || piece.role === 'king') return undefined;
  const enemy = piece.color === 'white' ? 'black' : 'white';
  for (const slider of pos.board[enemy].intersect(
    pos.board.bishop.union(pos.board.rook).union(pos.board.queen),
  )) {
    const sliderPiece = pos.board.get(slider);
    if (sliderPiece === undefined) continue;
    const seen = attacks(sliderPiece, slider, pos.board.occupied);
    if (!seen.has(square)) continue;
    const xray = attacks(sliderPiece, slider, pos.board.occupied.without(square));
    for (const behind of xray.diff(seen)) {
      const back = pos.board.get(behind);
      if (back === undefined || back.color !== piece.color) continue;
      if (!ray(slider, behind).has(square)) continue;
      if (rank(back.role) > rank(piece.role)) return behind;
    }
  }
  return undefined;
}

/** A slider move attacks a valuable piece with a lesser one behind it, which is then taken. */
function isSkewer(step: Step): boolean {
  const piece = step.after.board.get(step.to);
  if (piece === undefined || !['bishop', 'rook', 'queen'].includes(piece.role)) return false;
  const pos = step.after;
  const seen = attacks(piece, step.to, pos.board.occupied);
  for (const front of seen) {
    const frontPiece = pos.board.get(front);
    if (frontPiece === undefined || frontPiece.color === piece.color) continue;
    const xray = attacks(piece, step.to, pos.board.occupied.without(front));
    for (const behind of xray.diff(seen)) {
      const backPiece = pos.board.get(behind);
      if (backPiece === undefined || backPiece.color === piece.color) continue;
      if (!ray(step.to, behind).has(front) || !between(step.to, behind).has(front)) continue;
      if (rank(frontPiece.role) > rank(backPiece.role) && step.laterTargets.has(behind))
        return true;
    }
  }
  return false;
}

/** The move uncovers another solver piece's attack on the king or a piece of three or more. */
function isDiscoveredAttack(step: Step): boolean {
  const mover = step.after.board.get(step.to);
  if (mover === undefined) return false;
  const pos = step.after;
  const sliders = pos.board[mover.color].intersect(
    pos.board.bishop.union(pos.board.rook).union(pos.board.queen),
  );
  for (const slider of sliders) {
    if (slider === step.to) continue;
    const piece = pos.board.get(slider);
    if (piece === undefined) continue;
    for (const target of attacks(piece, slider, pos.board.occupied)) {
      const victim = pos.board.get(target);
      if (victim === undefined || victim.color === mover.color || rank(victim.role) < 3) continue;
      if (between(slider, target).has(step.from)) return true;
    }
  }
  return false;
}

/** The first move takes a piece left undefended, or one worth more than the capturer. */
function takesHangingPiece(step: Step): boolean {
  const victim = step.before.board.get(step.to);
  const capturer = step.before.board.get(step.from);
  if (victim === undefined || capturer === undefined || victim.role === 'pawn') return false;
  const defenders = step.after.kingAttackers(step.to, victim.color, step.after.board.occupied);
  return defenders.isEmpty() || MATERIAL_POINTS[victim.role] > MATERIAL_POINTS[capturer.role];
}

/** Mate by a rook or queen along the mated king's own first rank. */
function isBackRankMate(pos: Position): boolean {
  if (!pos.isCheckmate()) return false;
  const king = pos.board.kingOf(pos.turn);
  if (king === undefined) return false;
  const backRank = pos.turn === 'white' ? 0 : 7;
  if (Math.floor(king / 8) !== backRank) return false;
  for (const checker of pos.ctx().checkers) {
    const role = pos.board.get(checker)?.role;
    if ((role === 'rook' || role === 'queen') && Math.floor(checker / 8) === backRank) return true;
  }
  return false;
}
