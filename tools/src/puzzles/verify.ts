// The final check of a line, run apart from the search that found it: a cleared hash and a
// larger node budget. The line must replay legally and every solver move must again be the
// engine's unique best; a mate line must end in mate.
import { parseFen, playUci, type Position, printFen as fenOf } from '@ludrix/chess/rules';
import { discoveryDepth, isUniqueBest } from './line';
import type { SearchLimits, Analyst } from './uci';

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
  for (let i = 1; i < moves.length; i += 2) {
    const before = replayed[i - 1] as Position;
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
