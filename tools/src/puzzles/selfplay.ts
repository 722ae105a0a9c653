// Games the generator plays against itself: a shallow engine search picks among its best few
// moves with a per-side temperature, and now and then a side plays any legal move, the way weak
// players drop pieces. Which move is played depends only on the task's random generator and the
// engine's (deterministic, single-threaded, node-limited) answers.
import { chooseMove } from '../../../app/src/bot/search';
import type { BotLevel, Personality } from '../../../app/src/bot/personality';
import { parseFen } from '../../../app/src/game/rules';
import {
  STARTING_FEN,
  fromFen,
  isGameOver,
  legalUciMoves,
  playUci,
  standardUci,
  toFen,
} from './chess';
import { OPENINGS } from './openings';
import type { Random } from './random';
import { centipawns } from './score';
import type { Score, UciEngine } from './uci';

export interface PlayedGame {
  /** Position before each move, as FEN. */
  readonly fens: readonly string[];
  readonly moves: readonly string[];
}

/** A move and, when the picker searched, its idea of the position (side to move's view). */
export interface Pick {
  readonly move: string;
  readonly score?: Score;
}

/** A move source for one side; the engine-based one is below, others (the app's bot) plug in. */
export type MovePicker = (fen: string, random: Random) => Promise<Pick>;

interface Style {
  readonly temperature: number;
  readonly anyMove: number;
}

const STYLES: readonly Style[] = [
  { temperature: 40, anyMove: 0.015 },
  { temperature: 80, anyMove: 0.025 },
  { temperature: 130, anyMove: 0.04 },
  { temperature: 200, anyMove: 0.06 },
];

const PLAY_NODES = 3000;
const PLAY_LINES = 5;
const MAX_PLIES = 160;
/** A game whose evaluation stays beyond this for `DECIDED_PLIES` plies holds no more mistakes worth a puzzle. */
const DECIDED_CP = 1000;
const DECIDED_PLIES = 6;

export function enginePicker(engine: UciEngine, style: Style): MovePicker {
  return async (fen, random) => {
    const pos = fromFen(fen);
    if (random.next() < style.anyMove) return { move: random.pick(legalUciMoves(pos)) };
    const { lines } = await engine.analyse(fen, { nodes: PLAY_NODES, multiPv: PLAY_LINES });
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
    return { move: chosen, score: first.score };
  };
}

/** The app's own bot at a level and style, its chance drawn from the task's generator. */
export function botPicker(level: BotLevel, personality: Personality): MovePicker {
  return async (fen, random) => {
    const position = parseFen(fen);
    const move = chooseMove(position, level, personality, {
      next: () => random.next(),
      nextInt: (bound) => random.below(bound),
    });
    return { move: move ? standardUci(position, move) : random.pick(legalUciMoves(position)) };
  };
}

const BOT_LEVELS_USED: readonly BotLevel[] = ['easy', 'medium'];
const BOT_STYLES: readonly Personality[] = ['balanced', 'aggressive', 'positional', 'defensive'];

/** Easy or medium bots of any style on both sides. */
export function randomBots(random: Random): readonly [MovePicker, MovePicker] {
  const side = () => botPicker(random.pick(BOT_LEVELS_USED), random.pick(BOT_STYLES));
  return [side(), side()];
}

/** Picks a style for each side from the generator. */
export function randomStyles(random: Random): readonly [Style, Style] {
  return [random.pick(STYLES), random.pick(STYLES)];
}

/** Plays one game from a random opening line; `pickers` are white's and black's. */
export async function playGame(
  random: Random,
  pickers: readonly [MovePicker, MovePicker],
): Promise<PlayedGame> {
  const fens: string[] = [];
  const moves: string[] = [];
  let pos = fromFen(STARTING_FEN);
  const push = (uci: string): void => {
    fens.push(toFen(pos));
    moves.push(uci);
    pos = playUci(pos, uci);
  };
  for (const uci of random.pick(OPENINGS).split(' ')) push(uci);
  // A couple of free moves after the book line spread the games further apart.
  for (let i = random.below(3); i > 0 && !isGameOver(pos); i--) {
    push(random.pick(legalUciMoves(pos)));
  }
  let decided = 0;
  while (!isGameOver(pos) && moves.length < MAX_PLIES && decided < DECIDED_PLIES) {
    const picker = pos.turn === 'white' ? pickers[0] : pickers[1];
    const pick = await picker(toFen(pos), random);
    decided =
      pick.score !== undefined && Math.abs(centipawns(pick.score)) >= DECIDED_CP ? decided + 1 : 0;
    push(pick.move);
  }
  return { fens, moves };
}
