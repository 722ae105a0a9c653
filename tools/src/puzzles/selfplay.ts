// Games the generator plays against itself: an engine search of a per-side strength picks among
// its best few moves with a per-side temperature, and now and then a side plays any legal move,
// the way weak players drop pieces. Which move is played depends only on the task's random generator and the
// engine's (deterministic, single-threaded, node-limited) answers.
import {
  BOT_LEVELS,
  PERSONALITIES,
  type BotLevel,
  type Personality,
} from '@ludrix/chess/personality';
import type { BotPool } from './bots';
import {
  isOverByRule,
  legalUciMoves,
  parseFen,
  playUci,
  printFen,
  STARTING_FEN,
} from '@ludrix/chess/rules';
import { OPENINGS } from './openings';
import type { Random } from './random';
import { centipawns } from './score';
import type { EngineLine, Analyst } from './uci';

export interface PlayedGame {
  /** The name of the opening line it started from. */
  readonly opening: string;
  /** Position before each move, as FEN. */
  readonly fens: readonly string[];
  readonly moves: readonly string[];
  /** The picker's search of each position, where it searched one. */
  readonly analyses: readonly (readonly EngineLine[] | undefined)[];
}

/** A move and, when the picker searched, its best lines (side to move's view). */
export interface Pick {
  readonly move: string;
  readonly lines?: readonly EngineLine[];
}

/** A move source for one side; the engine-based one is below, others (the app's bot) plug in. */
export type MovePicker = (fen: string, random: Random) => Promise<Pick>;

interface Style {
  /** Search nodes per move: the side's strength. */
  readonly nodes: number;
  readonly temperature: number;
  readonly anyMove: number;
}

// Stronger sides err less often and more subtly, which gives the longer and quieter puzzles.
const STYLES: readonly Style[] = [
  { nodes: 1000, temperature: 120, anyMove: 0.03 },
  { nodes: 2500, temperature: 60, anyMove: 0.01 },
  { nodes: 2500, temperature: 150, anyMove: 0.03 },
  { nodes: 6000, temperature: 40, anyMove: 0 },
  { nodes: 6000, temperature: 90, anyMove: 0.005 },
  // Strong sides whose few mistakes are deep: the long and quiet lines of the upper bands.
  { nodes: 20000, temperature: 30, anyMove: 0 },
  { nodes: 20000, temperature: 60, anyMove: 0 },
];

/** Plays the middle of the game well, so that the weak play starts past the opening. */
const SOUND: Style = { nodes: 6000, temperature: 12, anyMove: 0 };
const MAX_SOUND_PLIES = 24;

const PLAY_LINES = 5;
const MAX_PLIES = 160;
/** A game whose evaluation stays beyond this for `DECIDED_PLIES` plies holds no more mistakes worth a puzzle. */
const DECIDED_CP = 1000;
const DECIDED_PLIES = 6;

export function enginePicker(engine: Analyst, style: Style): MovePicker {
  return async (fen, random) => {
    const pos = parseFen(fen);
    if (random.next() < style.anyMove) return { move: random.pick(legalUciMoves(pos)) };
    const { lines } = await engine.analyse(fen, { nodes: style.nodes, multiPv: PLAY_LINES });
    const first = lines[0];
    if (first === undefined) return { move: random.pick(legalUciMoves(pos)) };
    const best = centipawns(first.score);
    const weights = lines.map((l) =>
      Math.exp(Math.max(-20, (centipawns(l.score) - best) / style.temperature)),
    );
    let roll = random.next() * weights.reduce((a, b) => a + b, 0);
    let chosen = first.move;
    for (let i = 0; i < lines.length; i++) {
      roll -= weights[i] ?? 0;
      if (roll <= 0) {
        chosen = lines[i]?.move ?? first.move;
        break;
      }
    }
    return { move: chosen, lines };
  };
}

/** The app's own bot at a level and style, its chance seeded from the task's generator. */
export function botPicker(bots: BotPool, level: BotLevel, personality: Personality): MovePicker {
  return async (fen, random) => {
    const seed = random.below(2 ** 32);
    const move = await bots.choose(fen, level, personality, seed);
    return { move: move ?? random.pick(legalUciMoves(parseFen(fen))) };
  };
}

/** Bots of any level and style on both sides. */
export function randomBots(bots: BotPool, random: Random): readonly [MovePicker, MovePicker] {
  const side = () => botPicker(bots, random.pick(BOT_LEVELS), random.pick(PERSONALITIES));
  return [side(), side()];
}

/** The engine at the sound style, for the stretch after the opening line. */
export function soundPicker(engine: Analyst): MovePicker {
  return enginePicker(engine, SOUND);
}

/** Picks a style for each side from the generator. */
export function randomStyles(random: Random): readonly [Style, Style] {
  return [random.pick(STYLES), random.pick(STYLES)];
}

/**
 * Plays one game from a random opening line; `pickers` are white's and black's. With `sound`,
 * a random stretch of up to `MAX_SOUND_PLIES` good moves follows the opening first.
 */
export async function playGame(
  random: Random,
  pickers: readonly [MovePicker, MovePicker],
  sound?: MovePicker,
): Promise<PlayedGame> {
  const fens: string[] = [];
  const moves: string[] = [];
  const analyses: (readonly EngineLine[] | undefined)[] = [];
  let pos = parseFen(STARTING_FEN);
  const push = (uci: string, lines?: readonly EngineLine[]): void => {
    fens.push(printFen(pos));
    moves.push(uci);
    analyses.push(lines);
    pos = playUci(pos, uci);
  };
  const opening = random.pick(OPENINGS);
  for (const uci of opening.moves.split(' ')) push(uci);
  // A couple of free moves after the book line spread the games further apart.
  for (let i = random.below(3); i > 0 && !isOverByRule(pos); i--) {
    push(random.pick(legalUciMoves(pos)));
  }
  if (sound !== undefined) {
    for (let i = random.below(MAX_SOUND_PLIES + 1); i > 0 && !isOverByRule(pos); i--) {
      const pick = await sound(printFen(pos), random);
      push(pick.move, pick.lines);
    }
  }
  let decided = 0;
  while (!isOverByRule(pos) && moves.length < MAX_PLIES && decided < DECIDED_PLIES) {
    const picker = pos.turn === 'white' ? pickers[0] : pickers[1];
    const pick = await picker(printFen(pos), random);
    const score = pick.lines?.[0]?.score;
    decided = score !== undefined && Math.abs(centipawns(score)) >= DECIDED_CP ? decided + 1 : 0;
    push(pick.move, pick.lines);
  }
  return { opening: opening.name, fens, moves, analyses };
}
