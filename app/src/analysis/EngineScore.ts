/** An engine evaluation from the side to move: centipawns or moves to mate, exactly one set. */
export type EngineScore =
  | { readonly cp: number; readonly mate?: undefined }
  | { readonly mate: number; readonly cp?: undefined };

export type Side = 'white' | 'black';

export const cp = (value: number): EngineScore => ({ cp: value });
export const mate = (value: number): EngineScore => ({ mate: value });

/** Used wherever a score is missing. */
export const DEFAULT_SCORE: EngineScore = cp(0);

export function negate(score: EngineScore): EngineScore {
  if (score.mate !== undefined) return mate(-score.mate);
  return cp(-(score.cp ?? 0));
}

/** The score seen from White, given the side to move of the position it belongs to. */
export function fromWhite(score: EngineScore, sideToMove: Side): EngineScore {
  return sideToMove === 'white' ? score : negate(score);
}

/** Printable form, for logs only. */
export function scoreLogText(score: EngineScore): string {
  return score.mate !== undefined ? `mate ${score.mate}` : `cp ${score.cp ?? 0}`;
}
