// From a mistake to a puzzle line: the solver's moves must each be the engine's unique best,
// the opponent answers with the engine's best reply, and the line stops at mate or once the
// material won is decisive and no recapture is pending.
import {
  legalUciMoves,
  materialBalance,
  parseFen,
  playUci,
  type Position,
  printFen,
} from '@ludrix/chess/rules';
import { hash32 } from './random';
import { centipawns, isMateFor, winChance } from './score';
import type { Analysis, EngineLine, Score, Analyst } from './uci';

/** Nodes for the two-line search at each solver move, and for the opponent's reply. */
export interface LineBudget {
  /** A quick two-line look that turns away most candidates before the full search. */
  readonly screenNodes: number;
  readonly solverNodes: number;
  readonly replyNodes: number;
}

/** A non-mating best move must be worth at least this much (centipawns)… */
export const MIN_WINNING_CP = 200;
/** …and beat the second best by this much on the -1..1 winning-chance scale. */
export const UNIQUE_MARGIN = 0.5;
/** Material (pawns) the solver must be up, against before the mistake, when a line does not mate. */
export const MIN_MATERIAL_GAIN = 2;
export const MAX_SOLVER_MOVES = 6;
/**
 * A first move that wins the material at once makes a one-move puzzle, and the games give many
 * times more of those than the rating bands can keep; only one in this many is searched.
 */
export const ONE_MOVE_KEPT = 4;

/**
 * Which first moves that win at once are searched on: one in `ONE_MOVE_KEPT` of those winning
 * material (mates in one always), or none of either once a run has more one-move lines than
 * the bands can keep.
 */
export type OneMovePolicy = 'sampled' | 'none';

export interface FoundLine {
  /** The mistake first, then solver and opponent moves alternating, ending on a solver move. */
  readonly moves: readonly string[];
  readonly mate: boolean;
  /** Engine score after the last solver move's search, solver's point of view. */
  readonly finalScore: Score;
}

export type LineResult =
  { readonly ok: true; readonly line: FoundLine } | { readonly ok: false; readonly reason: string };

/**
 * Whether `best` is the only good move: a mate that no second line also gives, or a clearly
 * winning move whose winning chance is at least `UNIQUE_MARGIN` above the second best.
 */
export function isUniqueBest(best: EngineLine, second: EngineLine | undefined): boolean {
  if (isMateFor(best.score)) return second === undefined || !isMateFor(second.score);
  if (centipawns(best.score) < MIN_WINNING_CP) return false;
  return second === undefined || winChance(best.score) - winChance(second.score) >= UNIQUE_MARGIN;
}

/** The quick look's looser test: most candidates fail uniqueness, and cheaply so. */
export function mayBeUnique(best: EngineLine, second: EngineLine | undefined): boolean {
  if (isMateFor(best.score)) return true;
  if (centipawns(best.score) < MIN_WINNING_CP / 2) return false;
  return (
    second === undefined || winChance(best.score) - winChance(second.score) >= UNIQUE_MARGIN / 2
  );
}

export function discoveryDepth(analysis: Analysis, move: string): number {
  let depth = analysis.bestByDepth.length;
  for (let d = analysis.bestByDepth.length - 1; d >= 1; d--) {
    const best = analysis.bestByDepth[d];
    if (best === undefined) continue;
    if (best !== move) break;
    depth = d;
  }
  return depth;
}

export async function findLine(
  engine: Analyst,
  fen: string,
  mistake: string,
  budget: LineBudget,
  oneMove: OneMovePolicy = 'sampled',
): Promise<LineResult> {
  const before = parseFen(fen);
  let pos: Position = playUci(before, mistake);
  const solver = pos.turn;
  // Counted from before the mistake, so that winning back what the mistake took is no gain.
  const startBalance = materialBalance(before, solver);
  if (legalUciMoves(pos).length < 2) return { ok: false, reason: 'forced' };
  const glance = await engine.analyse(printFen(pos), { nodes: budget.screenNodes, multiPv: 2 });
  const [glanceBest, glanceSecond] = glance.lines;
  if (glanceBest === undefined || !mayBeUnique(glanceBest, glanceSecond)) {
    return { ok: false, reason: 'screened out' };
  }
  const matesAtOnce = 'mate' in glanceBest.score && glanceBest.score.mate === 1;
  const winsAtOnce =
    !isMateFor(glanceBest.score) &&
    materialBalance(playUci(pos, glanceBest.move), solver) - startBalance >= MIN_MATERIAL_GAIN;
  const skipped =
    oneMove === 'none'
      ? matesAtOnce || winsAtOnce
      : winsAtOnce && hash32(`${fen} ${mistake}`) % ONE_MOVE_KEPT !== 0;
  if (skipped) return { ok: false, reason: 'one move, skipped' };
  const moves = [mistake];
  let lastScore: Score = { cp: 0 };
  for (let solverMoves = 0; ; solverMoves++) {
    const analysis = await engine.analyse(printFen(pos), { nodes: budget.solverNodes, multiPv: 2 });
    const [best, second] = analysis.lines;
    if (best === undefined) return { ok: false, reason: 'no move' };
    if (!isUniqueBest(best, second)) {
      // A later move with alternatives ends a material-winning line one reply earlier.
      if (solverMoves === 0) return { ok: false, reason: 'not unique' };
      if (isMateFor(lastScore)) return { ok: false, reason: 'mate not unique' };
      moves.pop();
      return settled(moves, lastScore, materialBalance(pos, solver) - startBalance);
    }
    if (solverMoves === MAX_SOLVER_MOVES) return { ok: false, reason: 'too long' };
    lastScore = best.score;
    moves.push(best.move);
    pos = playUci(pos, best.move);
    if (pos.isCheckmate()) {
      return {
        ok: true,
        line: { moves, mate: true, finalScore: best.score },
      };
    }
    if (pos.isEnd()) return { ok: false, reason: 'drawn end' };
    const reply = (await engine.analyse(printFen(pos), { nodes: budget.replyNodes })).lines[0];
    if (reply === undefined) return { ok: false, reason: 'no reply' };
    const gain = materialBalance(pos, solver) - startBalance;
    if (!isMateFor(best.score) && gain >= MIN_MATERIAL_GAIN && !isCapture(pos, reply.move)) {
      return settled(moves, best.score, gain);
    }
    moves.push(reply.move);
    pos = playUci(pos, reply.move);
  }
}

function settled(moves: readonly string[], score: Score, gain: number): LineResult {
  if (gain < MIN_MATERIAL_GAIN) return { ok: false, reason: 'no material won' };
  return { ok: true, line: { moves, mate: false, finalScore: score } };
}

export function isCapture(pos: Position, uci: string): boolean {
  const to = playUci(pos, uci);
  return to.board.occupied.size() < pos.board.occupied.size();
}
