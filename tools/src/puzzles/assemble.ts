// From finished games to the puzzles the file keeps: the verified lines (and the earlier
// database's puzzles) tagged, one per position, rated from the ladder and chosen by band shares.
import { createHash } from 'node:crypto';
import { parseFen, playUci, printFen } from '@ludrix/chess/rules';
import type { LadderResult } from './ladder';
import type { MinedGame, MinedLine } from './mine';
import { ratePuzzle } from './rating';
import { selectPuzzles } from './select';
import { tagThemes } from './themes';
import type { Check } from './verify';

/** A mined line with its re-check and, when that passed, how the ladder's solvers did. */
export interface CheckedLine extends MinedLine {
  readonly check: Check;
  readonly ladder: LadderResult | null;
}

export interface GameRecord extends Omit<MinedGame, 'lines'> {
  readonly lines: readonly CheckedLine[];
}

/** A puzzle before rating: where it starts, its line, its tags and the ladder's outcome. */
export interface Rateable {
  readonly id: string;
  readonly fen: string;
  readonly moves: readonly string[];
  readonly themes: readonly string[];
  readonly ladder: LadderResult;
}

export type Rated = Rateable & { readonly rating: number };

export const passed = (line: CheckedLine): boolean => line.check.failure === null;

/** `earlier` puzzles come first, so that they keep their place when a new line repeats one. */
export function assemble(
  games: readonly GameRecord[],
  earlier: readonly Rateable[],
  log: (line: string) => void,
  drop: ReadonlySet<string> = new Set(),
): Rated[] {
  const rejected: Record<string, number> = {};
  const failures: Record<string, number> = {};
  const verified: Rateable[] = [...earlier];
  for (const game of games) {
    for (const [reason, n] of Object.entries(game.rejected))
      rejected[reason] = (rejected[reason] ?? 0) + n;
    for (const line of game.lines) {
      if (passed(line) && line.ladder !== null) {
        verified.push({
          ...line,
          id: puzzleId(line),
          themes: tagThemes(line),
          ladder: line.ladder,
        });
      } else if (line.check.failure !== null) {
        const reason = line.check.failure.replace(/\d+/g, 'N');
        failures[reason] = (failures[reason] ?? 0) + 1;
      }
    }
  }
  log(`games used: ${games.length}`);
  log(`candidates rejected: ${JSON.stringify(rejected)}`);
  log(`re-check dropped: ${JSON.stringify(failures)}`);
  const kept = verified.filter((p) => !drop.has(p.id));
  if (drop.size > 0) log(`left out after a deeper re-check: ${verified.length - kept.length}`);
  const unique = uniquePositions(kept);
  const chosen = selectPuzzles(unique.map((p) => ({ ...p, rating: ratePuzzle(p.ladder) })));
  log(
    `puzzles: ${verified.length} verified (${earlier.length} from the earlier database), ` +
      `${unique.length} from distinct positions, ${chosen.length} kept by the band shares`,
  );
  return chosen;
}

/**
 * The puzzles in order, without those that come from the same game position as an earlier one
 * or start from the same position.
 */
function uniquePositions(puzzles: readonly Rateable[]): Rateable[] {
  const seen = new Set<string>();
  const key = (fen: string): string => fen.split(' ').slice(0, 4).join(' ');
  return puzzles.filter((p) => {
    const before = key(p.fen);
    const start = key(printFen(playUci(parseFen(p.fen), p.moves[0] ?? '')));
    if (seen.has(before) || seen.has(start)) return false;
    seen.add(before);
    seen.add(start);
    return true;
  });
}

/** Eight base-36 characters of a hash of the position and line: short and stable. */
export function puzzleId(line: {
  readonly fen: string;
  readonly moves: readonly string[];
}): string {
  const digest = createHash('sha256')
    .update(`${line.fen}|${line.moves.join(' ')}`)
    .digest();
  return digest.readBigUInt64BE(0).toString(36).slice(-8).padStart(8, '0');
}
