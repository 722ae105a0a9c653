// Theme tags for a finished line, read from the positions it passes through.
import { attacks, between, ray } from 'chessops/attacks';
import { SquareSet } from 'chessops/squareSet';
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
  'mateIn5',
  'mateIn6',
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

/** Lines are at most six solver moves long, so every mate has its length as a tag. */
const MAX_MATE_TAG = 6;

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

/** One solver move with the positions around it and what follows it in the line. */
export interface Step {
  readonly before: Position;
  readonly after: Position;
  readonly from: Square;
  readonly to: Square;
  /** The opponent's answer, when the line goes on. */
  readonly reply?: { readonly from: Square; readonly to: Square };
  /** The solver's next move, when there is one. */
  readonly next?: { readonly from: Square; readonly to: Square; readonly captures: boolean };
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
    themes.push(`mateIn${Math.min(n, MAX_MATE_TAG)}` as Theme);
    if (isBackRankMate(last)) themes.push('backRankMate');
  } else {
    themes.push(centipawns(line.finalScore) >= 600 ? 'crushing' : 'advantage');
  }
  if (steps.some(isFork)) themes.push('fork');
  if (steps.some((s, i) => isPinExploited(s, steps[i - 1]))) themes.push('pin');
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

/** The solver's moves of `line` (solver first, then alternating) with their surroundings. */
export function solverSteps(start: Position, line: readonly string[]): Step[] {
  const played: { before: Position; after: Position; from: Square; to: Square }[] = [];
  let pos = start;
  for (const uci of line) {
    const move = legalUciMove(pos, uci);
    const after = playUci(pos, uci);
    if (move !== undefined) played.push({ before: pos, after, from: move.from, to: move.to });
    pos = after;
  }
  const steps: Step[] = [];
  for (let i = 0; i < played.length; i += 2) {
    const step = played[i];
    if (step === undefined) continue;
    const reply = played[i + 1];
    const next = played[i + 2];
    steps.push({
      ...step,
      ...(reply === undefined ? {} : { reply: { from: reply.from, to: reply.to } }),
      ...(next === undefined
        ? {}
        : {
            next: {
              from: next.from,
              to: next.to,
              captures: next.before.board.get(next.to) !== undefined,
            },
          }),
    });
  }
  return steps;
}

/** Enemy pieces the piece on `square` attacks that it would win: the king, a bigger or an undefended piece. */
function forkTargets(pos: Position, square: Square): Square[] {
  const piece = pos.board.get(square);
  if (piece === undefined) return [];
  const enemy = piece.color === 'white' ? 'black' : 'white';
  return [...attacks(piece, square, pos.board.occupied)].filter((sq) => {
    const target = pos.board.get(sq);
    if (target === undefined || target.color !== enemy) return false;
    if (rank(target.role) > rank(piece.role)) return true;
    return pos.kingAttackers(sq, enemy, pos.board.occupied).isEmpty();
  });
}

/**
 * One piece attacks two targets at once, survives the reply, and takes one of them with the
 * next solver move.
 */
function isFork(step: Step): boolean {
  const piece = step.after.board.get(step.to);
  if (piece === undefined || piece.role === 'king') return false;
  // With a discovered check beside it, two pieces attack, not one.
  const checkers = step.after.ctx().checkers;
  if (!checkers.isEmpty() && !checkers.equals(SquareSet.fromSquare(step.to))) return false;
  const targets = forkTargets(step.after, step.to);
  if (targets.length < 2 || step.reply?.to === step.to) return false;
  return (
    step.next !== undefined &&
    step.next.from === step.to &&
    step.next.captures &&
    targets.includes(step.next.to)
  );
}

/**
 * A pin the line uses: the solver takes a piece that stays pinned to its king or a bigger piece
 * (so the opponent could not save it), or takes on a square the pinned piece would otherwise
 * recapture on.
 */
function isPinExploited(step: Step, previous: Step | undefined): boolean {
  if (step.before.board.get(step.to) === undefined) return false;
  // Pinned already when the opponent last moved; the first move's pin the mistake allowed.
  if (
    pinnedTo(step.before, step.to) !== undefined &&
    (previous === undefined || pinnedTo(previous.after, step.to) !== undefined)
  ) {
    return true;
  }
  return recaptureStoppedByPin(step);
}

/** The solver's capture could be taken back only by a piece pinned to its own king. */
function recaptureStoppedByPin(step: Step): boolean {
  const pos = step.after;
  if (step.before.board.get(step.to) === undefined || pos.isCheckmate()) return false;
  const defender = pos.turn;
  const pseudo = pos.kingAttackers(step.to, defender, pos.board.occupied);
  if (pseudo.isEmpty()) return false;
  const legal = [...pos.allDests()].some(([from, dests]) => dests.has(step.to) && pseudo.has(from));
  if (legal) return false;
  const pinned = pos.ctx().blockers.intersect(pos.board[defender]);
  return [...pseudo].some((sq) => pinned.has(sq));
}

/** The solver's slider that pins the piece on `square` to its king or a piece worth more. */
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
      // Behind it a piece worth more than both: a queen in front of a rook is no pin by a queen.
      if (rank(back.role) > rank(piece.role) && rank(back.role) > rank(sliderPiece.role))
        return slider;
    }
  }
  return undefined;
}

/**
 * A slider attacks a valuable piece with a lesser one behind it; the front piece steps aside
 * and the same slider takes the one behind.
 */
function isSkewer(step: Step): boolean {
  const piece = step.after.board.get(step.to);
  if (piece === undefined || !['bishop', 'rook', 'queen'].includes(piece.role)) return false;
  const { reply, next } = step;
  if (reply === undefined || next === undefined || next.from !== step.to || !next.captures)
    return false;
  const pos = step.after;
  const seen = attacks(piece, step.to, pos.board.occupied);
  for (const front of seen) {
    const frontPiece = pos.board.get(front);
    if (frontPiece === undefined || frontPiece.color === piece.color || reply.from !== front)
      continue;
    const backPiece = pos.board.get(next.to);
    if (backPiece === undefined || backPiece.color === piece.color) continue;
    if (!between(step.to, next.to).has(front)) continue;
    if (rank(frontPiece.role) > rank(backPiece.role)) return true;
  }
  return false;
}

/**
 * The move unmasks another solver piece's line onto the king (a discovered check), or onto a
 * piece that the unmasked piece then takes.
 */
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
      if (victim === undefined || victim.color === mover.color) continue;
      if (!between(slider, target).has(step.from)) continue;
      if (victim.role === 'king') return true;
      if (step.next?.from === slider && step.next.captures && step.next.to === target) return true;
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
