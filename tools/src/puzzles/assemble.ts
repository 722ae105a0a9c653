// From finished games to the puzzles the file keeps: the verified lines (and the earlier
// database's puzzles) tagged, one per position, rated from the ladder and chosen by band shares.
import { createHash } from 'node:crypto';
import { parseFen, playUci, printFen, type Position } from '@ludrix/chess/rules';
import type { StoredPuzzle } from './database';
import type { LadderResult } from './ladder';
import type { MinedGame, MinedLine } from './mine';
import { ratePuzzles } from './rating';
import { selectPuzzles } from './select';
import { tagThemes, type Theme } from './themes';
import type { Check } from './verify';

/**
 * A mined line with its re-checks (from an empty hash at a larger budget, then every move at the
 * reviewer's depth) and, when both passed, how the ladder's solvers did.
 */
export interface CheckedLine extends MinedLine {
  readonly check: Check;
  /** Absent in games recorded before the reviewer's look was part of the run. */
  readonly deep?: Check | null;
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
  /** The opening the puzzle's game started from, when known. */
  readonly opening: string | null;
  readonly ladder: LadderResult;
}

export type Rated = Rateable & { readonly rating: number };

export const passed = (line: CheckedLine): boolean =>
  line.check.failure === null && line.deep?.failure === null;

/** Why a line was left out by a re-check, or null when it passed both. */
const failureOf = (line: CheckedLine): string | null =>
  line.check.failure ?? line.deep?.failure ?? (line.deep === null ? null : 'not re-checked');

/**
 * A puzzle of an earlier file tagged again from its line. The file does not keep the game ply
 * or the final score, so the phase and the size of the win are read back from its old tags.
 */
export function retagStored(puzzle: StoredPuzzle): Omit<Rateable, 'ladder'> {
  const has = (theme: Theme): boolean => puzzle.themes.includes(theme);
  const themes = tagThemes({
    fen: puzzle.fen,
    moves: puzzle.moves,
    mate: has('mate'),
    finalScore: { cp: has('crushing') ? 600 : 300 },
    gamePly: has('opening') ? 0 : 40,
  });
  return { id: puzzle.id, fen: puzzle.fen, moves: puzzle.moves, themes, opening: puzzle.opening };
}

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
          opening: game.opening ?? null,
          ladder: line.ladder,
        });
      } else if (failureOf(line) !== null) {
        const reason = (failureOf(line) ?? '').replace(/\d+/g, 'N');
        failures[reason] = (failures[reason] ?? 0) + 1;
      }
    }
  }
  log(`games used: ${games.length}`);
  log(`candidates rejected: ${JSON.stringify(rejected)}`);
  log(`re-check dropped: ${JSON.stringify(failures)}`);
  const kept = verified.filter((p) => !drop.has(p.id));
  if (drop.size > 0) log(`left out after a deeper re-check: ${verified.length - kept.length}`);
  const unique = withoutTails(uniquePositions(kept));
  const ratings = ratePuzzles(unique.map((p) => p.ladder));
  const chosen = selectPuzzles(unique.map((p, i) => ({ ...p, rating: ratings[i] ?? 0 })));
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

/**
 * The puzzles without those whose start is a position inside another puzzle's line, after one of
 * its replies: solving one would be solving the other's end again.
 */
export function withoutTails<T extends Pick<Rateable, 'fen' | 'moves'>>(
  puzzles: readonly T[],
): T[] {
  const key = (pos: Position): string => printFen(pos).split(' ').slice(0, 4).join(' ');
  const inside = new Set<string>();
  for (const p of puzzles) {
    let pos = parseFen(p.fen);
    p.moves.forEach((uci, i) => {
      pos = playUci(pos, uci);
      // After a reply, with the solver to move again; the first move is the puzzle's own start.
      if (i >= 2 && i % 2 === 0) inside.add(key(pos));
    });
  }
  return puzzles.filter((p) => !inside.has(key(playUci(parseFen(p.fen), p.moves[0] ?? ''))));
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
