// One move of the solver against a puzzle's line: right or wrong, and where the line stands after
// it, the opponent's reply played too.
import {
  isLegal,
  play,
  sameMove,
  tryUciToMove,
  type Move,
  type Position,
} from '@ludrix/chess/rules';

export type LineStep =
  | { readonly right: false }
  | {
      readonly right: true;
      readonly position: Position;
      readonly lastMove: Move;
      /** Index in the line of the solver's next move. */
      readonly index: number;
      readonly solved: boolean;
    };

/**
 * Plays `move` (legal in `position`) against `line` at `index`. It is right when it is one of
 * `answers`, the line's own move unless told otherwise.
 */
export function stepLine(
  position: Position,
  line: readonly string[],
  index: number,
  move: Move,
  answers: readonly string[] = [line[index] ?? ''],
): LineStep {
  const right = answers.some((answer) => {
    const expected = tryUciToMove(answer);
    return expected !== undefined && sameMove(position, move, expected);
  });
  if (!right) return { right: false };
  let next = index + 1;
  let after = play(position, move);
  let lastMove = move;
  const reply = next < line.length ? tryUciToMove(line[next] ?? '') : undefined;
  if (reply && isLegal(after, reply)) {
    after = play(after, reply);
    lastMove = reply;
    next = index + 2;
  }
  return { right: true, position: after, lastMove, index: next, solved: next >= line.length };
}
