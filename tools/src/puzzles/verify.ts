// The final check of a line, run apart from the search that found it: a cleared hash and a
// larger node budget. The line must replay legally and every solver move must again be the
// engine's unique best; a mate line must end in mate.
import { fromFen, playUci, toFen as fenOf, type Chess } from './chess';
import { isUniqueBest } from './line';
import type { UciEngine } from './uci';

export async function verifyLine(
  engine: UciEngine,
  fen: string,
  moves: readonly string[],
  mate: boolean,
  nodes: number,
): Promise<string | undefined> {
  const replayed = replayLine(fen, moves);
  if (typeof replayed === 'string') return replayed;
  await engine.newGame();
  for (let i = 1; i < moves.length; i += 2) {
    const before = replayed[i - 1] as Chess;
    const { lines } = await engine.analyse(fenOf(before), { nodes, multiPv: 2 });
    const [best, second] = lines;
    if (best === undefined || best.move !== moves[i]) return `move ${i} is not the best`;
    if (!isUniqueBest(best, second)) return `move ${i} is not unique`;
  }
  const last = replayed[replayed.length - 1];
  if (mate && !last?.isCheckmate()) return 'mate line does not mate';
  return undefined;
}

/** Positions after each move of the line, or why it does not replay. */
export function replayLine(fen: string, moves: readonly string[]): Chess[] | string {
  if (moves.length < 2 || moves.length % 2 !== 0) return 'line must end on a solver move';
  const out: Chess[] = [];
  try {
    let pos = fromFen(fen);
    for (const uci of moves) {
      pos = playUci(pos, uci);
      out.push(pos);
    }
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return out;
}
