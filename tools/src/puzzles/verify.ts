// The final check of a line, run apart from the search that found it: a cleared hash and a
// larger node budget. The line must replay legally, every solver move must again be the
// engine's unique best, every opponent reply the engine's best defence (or as good as it within
// `DEFENCE_TOLERANCE_CP`), and a mate line must end in mate.
import { parseFen, playUci, type Position, printFen as fenOf } from '@ludrix/chess/rules';
import { discoveryDepth, isUniqueBest } from './line';
import { negate } from './score';
import type { EngineLine, SearchLimits, Analyst } from './uci';

/** A reply within this many centipawns of the engine's best is an equal defence. */
export const DEFENCE_TOLERANCE_CP = 20;

/** The depth a reviewer re-checks at, every move searched with two lines in one engine. */
export const RECHECK_DEPTH = 18;
export const recheckLimits = (depth: number = RECHECK_DEPTH): SearchLimits => ({
  nodes: 1_000_000_000,
  depth,
});

export interface Check {
  /** Why the line failed, or null when it passed. */
  readonly failure: string | null;
  /**
   * Shallowest depth from which the engine kept the first solver move, measured here because
   * this search starts from an empty hash (the finding search had the game's searches behind it).
   */
  readonly discoveryDepth: number;
}

export async function verifyLine(
  engine: Analyst,
  fen: string,
  moves: readonly string[],
  mate: boolean,
  limits: SearchLimits,
): Promise<Check> {
  const replayed = replayLine(fen, moves);
  if (typeof replayed === 'string') return { failure: replayed, discoveryDepth: 0 };
  await engine.newGame();
  let depth = 0;
  for (let i = 1; i < moves.length; i++) {
    const before = replayed[i - 1] as Position;
    if (i % 2 === 0) {
      const { lines } = await engine.analyse(fenOf(before), { ...limits, multiPv: 2 });
      const reply = moves[i] ?? '';
      let verdict = isBestDefence(lines, reply);
      if (verdict === 'unknown') {
        // Several replies as good as the best crowd it out of the two lines: score it on its own.
        const after = replayed[i] as Position;
        const shallower = limits.depth === undefined ? undefined : Math.max(1, limits.depth - 1);
        const [answer] = (await engine.analyse(fenOf(after), { ...limits, depth: shallower }))
          .lines;
        const scored =
          answer === undefined
            ? []
            : [{ move: reply, score: negate(answer.score), pv: [reply, ...answer.pv] }];
        verdict = isBestDefence([...lines, ...scored], reply) === 'yes' ? 'yes' : 'no';
      }
      if (verdict !== 'yes') {
        return { failure: `reply ${i} is not the best defence`, discoveryDepth: depth };
      }
      continue;
    }
    const analysis = await engine.analyse(fenOf(before), { ...limits, multiPv: 2 });
    const [best, second] = analysis.lines;
    if (i === 1) depth = discoveryDepth(analysis, moves[1] ?? '');
    if (best === undefined || best.move !== moves[i]) {
      return { failure: `move ${i} is not the best`, discoveryDepth: depth };
    }
    if (!isUniqueBest(best, second)) {
      return { failure: `move ${i} is not unique`, discoveryDepth: depth };
    }
  }
  const last = replayed[replayed.length - 1];
  if (mate && !last?.isCheckmate())
    return { failure: 'mate line does not mate', discoveryDepth: depth };
  return { failure: null, discoveryDepth: depth };
}

/**
 * Whether `reply` is the engine's best line or scores as well as it: the same mate, or within
 * the tolerance when neither line mates. 'unknown' when the reply is not among the lines but
 * the lines themselves are as good as each other, so that it may be as good too.
 */
export function isBestDefence(
  lines: readonly EngineLine[],
  reply: string,
): 'yes' | 'no' | 'unknown' {
  const [best] = lines;
  if (best === undefined) return 'no';
  if (best.move === reply) return 'yes';
  const asGood = (line: EngineLine): boolean =>
    'mate' in best.score || 'mate' in line.score
      ? 'mate' in best.score && 'mate' in line.score && best.score.mate === line.score.mate
      : best.score.cp - line.score.cp <= DEFENCE_TOLERANCE_CP;
  const line = lines.find((l) => l.move === reply);
  if (line !== undefined) return asGood(line) ? 'yes' : 'no';
  const last = lines[lines.length - 1];
  return lines.length > 1 && last !== undefined && asGood(last) ? 'unknown' : 'no';
}

/** Positions after each move of the line, or why it does not replay. */
export function replayLine(fen: string, moves: readonly string[]): Position[] | string {
  if (moves.length < 2 || moves.length % 2 !== 0) return 'line must end on a solver move';
  const out: Position[] = [];
  try {
    let pos = parseFen(fen);
    for (const uci of moves) {
      pos = playUci(pos, uci);
      out.push(pos);
    }
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return out;
}
