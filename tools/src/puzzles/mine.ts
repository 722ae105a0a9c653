// One game's worth of puzzles: play the game, scan every position shallowly for moves, played
// or only considered, that throw away a lot, then build lines only from those candidates.
import { isOverByRule, parseFen, playUci, printFen } from '@ludrix/chess/rules';
import { findLine, type FoundLine, type LineBudget, type OneMovePolicy } from './line';
import { Random } from './random';
import { negate, winChance } from './score';
import type { BotPool } from './bots';
import { enginePicker, playGame, randomBots, randomStyles, soundPicker } from './selfplay';
import type { EngineLine, Score, Analyst } from './uci';

export interface MineBudget extends LineBudget {
  readonly scanNodes: number;
}

/** A line together with where it came from. */
export interface MinedLine extends FoundLine {
  readonly fen: string;
  readonly gamePly: number;
}

export interface MinedGame {
  /** The opening line the game started from; absent in games recorded before it was kept. */
  readonly opening?: string;
  readonly positions: number;
  readonly candidates: number;
  readonly lines: readonly MinedLine[];
  /** Why candidates gave no line, by reason. */
  readonly rejected: Readonly<Record<string, number>>;
}

/** The mover's winning chance (-1…1) must fall by this much… */
export const MIN_SWING = 0.45;
/** …from a position that was not already lost for the mover (about −500 centipawns)… */
export const MAX_DEFICIT_BEFORE = -0.75;
/** …to one the opponent wins (about +200 centipawns). */
export const MIN_ADVANTAGE_AFTER = 0.35;
/** Book moves of the opening lines are not mistakes. */
const FIRST_SCANNED_PLY = 6;

export function isCandidate(before: Score, after: Score): boolean {
  if ('mate' in before && before.mate < 0) return false;
  const mover = winChance(before);
  const moverAfter = winChance(negate(after));
  return (
    mover >= MAX_DEFICIT_BEFORE &&
    mover - moverAfter >= MIN_SWING &&
    winChance(after) >= MIN_ADVANTAGE_AFTER
  );
}

/** Who plays the game: the engine at several strengths, or the app's bot at every level and style. */
export type GameSource = 'engine' | 'bot';

/** Bot games draw from their own range of task numbers. */
const BOT_TASKS = 1_000_000;
/** Lines per scanned position: the moves after the best are mistakes a player might make. */
const SCAN_LINES = 3;
/** Moves not played are tried as mistakes only past the opening… */
const FIRST_ALTERNATIVE_PLY = 12;
/** …and some plies after the last puzzle, whose tactic is often still on the board. */
const ALTERNATIVE_SPACING = 2;
/** Candidates tried per position; a position gives at most one puzzle. */
const TRIES_PER_POSITION = 4;

export async function mineGame(
  engine: Analyst,
  bots: BotPool,
  seed: number,
  index: number,
  budget: MineBudget,
  source: GameSource = 'engine',
  oneMove: OneMovePolicy = 'sampled',
): Promise<MinedGame> {
  await engine.newGame();
  const random = Random.forTask(seed, source === 'bot' ? BOT_TASKS + index : index);
  const [white, black] = randomStyles(random);
  const pickers =
    source === 'bot'
      ? randomBots(bots, random)
      : ([enginePicker(engine, white), enginePicker(engine, black)] as const);
  const game = await playGame(random, pickers, soundPicker(engine));
  // The engine's own moves came with a search; the rest (bot moves, random drops) get one.
  const scans: (readonly EngineLine[] | undefined)[] = [...game.analyses];
  for (let i = FIRST_SCANNED_PLY; i < game.fens.length; i++) {
    if (scans[i] !== undefined) continue;
    const { lines } = await engine.analyse(game.fens[i] ?? '', {
      nodes: budget.scanNodes,
      multiPv: SCAN_LINES,
    });
    scans[i] = lines;
  }
  const lastFen = game.fens[game.fens.length - 1];
  const lastMove = game.moves[game.moves.length - 1];
  if (lastFen !== undefined && lastMove !== undefined) {
    const final = playUci(parseFen(lastFen), lastMove);
    if (!isOverByRule(final)) {
      const { lines } = await engine.analyse(printFen(final), { nodes: budget.scanNodes });
      scans[game.fens.length] = lines;
    }
  }
  const lines: MinedLine[] = [];
  let candidates = 0;
  let nextAlternativePly = FIRST_ALTERNATIVE_PLY;
  const rejected: Record<string, number> = {};
  for (let i = FIRST_SCANNED_PLY; i < game.fens.length; i++) {
    const fen = game.fens[i];
    const played = game.moves[i];
    const best = scans[i]?.[0];
    if (fen === undefined || played === undefined || best === undefined) continue;
    const mistakes: string[] = [];
    const after = scans[i + 1]?.[0]?.score;
    if (after !== undefined && isCandidate(best.score, after)) mistakes.push(played);
    else if (i >= nextAlternativePly) {
      for (const other of scans[i]?.slice(1) ?? []) {
        if (other.move !== played && isCandidate(best.score, negate(other.score))) {
          mistakes.push(other.move);
        }
      }
    }
    for (const mistake of mistakes.slice(0, TRIES_PER_POSITION)) {
      candidates++;
      const found = await findLine(engine, fen, mistake, budget, oneMove);
      if (found.ok) {
        lines.push({ ...found.line, fen, gamePly: i });
        nextAlternativePly = i + ALTERNATIVE_SPACING;
        break;
      }
      rejected[found.reason] = (rejected[found.reason] ?? 0) + 1;
    }
  }
  return {
    opening: game.opening,
    positions: game.fens.length - FIRST_SCANNED_PLY,
    candidates,
    lines,
    rejected,
  };
}
