// The engine's lines for one position as the analysis board shows them: SAN moves and the score
// from White's side.
import type { AnalysisLine } from '../analysis/analysisFrames';
import { fromWhite, type EngineScore } from '../analysis/EngineScore';
import {
  fullmoveNumber,
  legalUciMove,
  playUnchecked,
  sideToMove,
  toSan,
  type Move,
  type Position,
} from '@ludrix/chess/rules';
import { moveNumberPrefix } from '../game/notation';

/** Moves of a line past this many are not shown. */
const SHOWN_LINE_MOVES = 10;

export interface LineMove {
  readonly move: Move;
  readonly san: string;
  /** "7." or "7…" where the move list would number it, otherwise absent. */
  readonly number?: string;
}

export interface EngineLineView {
  /** The score from White's side. */
  readonly score: EngineScore;
  readonly moves: readonly LineMove[];
}

/** The engine's line in `position` as legal moves, stopping at the first that is not. */
export function engineLine(position: Position, line: AnalysisLine): EngineLineView {
  const moves: LineMove[] = [];
  let at = position;
  for (const uci of (line.pv ?? [line.move]).slice(0, SHOWN_LINE_MOVES)) {
    const move = legalUciMove(at, uci);
    if (!move) break;
    const color = sideToMove(at);
    const number =
      moves.length === 0 || color === 'white'
        ? moveNumberPrefix(fullmoveNumber(at), color)
        : undefined;
    moves.push({ move, san: toSan(at, move), ...(number !== undefined ? { number } : {}) });
    at = playUnchecked(at, move);
  }
  return { score: fromWhite(line.score, sideToMove(position)), moves };
}

/** "+0.35", "−1.20", "#3", "#−2": White's view, as the evaluation bar shows it. */
export function scoreText(score: EngineScore): string {
  if (score.mate !== undefined) return score.mate >= 0 ? `#${score.mate}` : `#−${-score.mate}`;
  const pawns = (score.cp ?? 0) / 100;
  if (pawns === 0) return '0.00';
  return pawns > 0 ? `+${pawns.toFixed(2)}` : `−${(-pawns).toFixed(2)}`;
}
