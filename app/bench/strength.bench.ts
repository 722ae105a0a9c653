/**
 * Strength of each level (balanced style) in Elo on Stockfish's UCI_Elo scale: every level plays
 * Debian's Stockfish 15.1 with UCI_LimitStrength at several settings. Below Stockfish's floor of
 * 1350 the scale is carried down by a chain of the app's own search at small depths, whose
 * strength the same run measures against Stockfish 1350 first. Games start from twenty openings
 * with colors alternating and run in parallel on worker threads. Both sides search on node
 * budgets, not the clock (Stockfish about its 200 ms on a quiet core), so a busy machine changes
 * how long the run takes, not its figures.
 *
 *   npm run bench:strength [-- --quick] [--levels=easy,hard] [--games=40] [--workers=4]
 *
 * `--quick`: 16 games per pairing and one pairing per link, for a first look while tuning.
 */
import { existsSync } from 'node:fs';
import { playUci, startingPosition } from '@ludrix/chess/rules';
import { BOT_LEVELS, LEVEL_CONSTANTS, type BotLevel } from '@ludrix/chess/personality';
import { fitRatings, type PairingScore } from './strength/elo';
import type { MatchGame, MatchOutcome, Contender } from './strength/match';
import { STOCKFISH, STOCKFISH_NODES } from './strength/match';
import { runInThread } from './threads';

const OPENINGS = [
  'e2e4 e7e5 g1f3 b8c6 f1b5 a7a6',
  'e2e4 e7e5 g1f3 b8c6 f1c4 f8c5',
  'e2e4 c7c5 g1f3 d7d6 d2d4 c5d4',
  'e2e4 c7c5 b1c3 b8c6 g2g3 g7g6',
  'e2e4 e7e6 d2d4 d7d5 b1c3 g8f6',
  'e2e4 c7c6 d2d4 d7d5 e4e5 c8f5',
  'e2e4 d7d5 e4d5 d8d5 b1c3 d5a5',
  'e2e4 g8f6 e4e5 f6d5 d2d4 d7d6',
  'e2e4 d7d6 d2d4 g8f6 b1c3 g7g6',
  'd2d4 d7d5 c2c4 e7e6 b1c3 g8f6',
  'd2d4 d7d5 c2c4 d5c4 g1f3 g8f6',
  'd2d4 d7d5 c2c4 c7c6 g1f3 g8f6',
  'd2d4 g8f6 c2c4 g7g6 b1c3 f8g7',
  'd2d4 g8f6 c2c4 e7e6 b1c3 f8b4',
  'd2d4 f7f5 g2g3 g8f6 f1g2 e7e6',
  'c2c4 e7e5 b1c3 g8f6 g1f3 b8c6',
  'g1f3 d7d5 g2g3 g8f6 f1g2 c7c6',
  'd2d4 g8f6 g1f3 e7e6 c1g5 h7h6',
  'e2e4 e7e5 f2f4 e5f4 g1f3 g7g5',
  'e2e4 e7e5 g1f3 g8f6 f3e5 d7d6',
];

/** The chain below Stockfish's floor: the app's plain search at a small fixed depth. */
const CHAIN: Readonly<Record<string, Contender>> = {
  'depth-2': { kind: 'search', depth: 2 },
  'depth-1': { kind: 'search', depth: 1 },
};

/**
 * Names are resolved by player: sf plus a number for Stockfish at that Elo, a CHAIN key, or a bot
 * level. Points and W-D-L are counted for a.
 */
interface Pairing {
  readonly a: string;
  readonly b: string;
  /** Measured only with the full set. */
  readonly full?: boolean;
}

/** What each level's figure rests on, links of the chain first. */
const PLAN: Readonly<Record<BotLevel, readonly Pairing[]>> = {
  easy: [
    { a: 'depth-2', b: 'sf1350' },
    { a: 'depth-1', b: 'depth-2' },
    { a: 'easy', b: 'depth-1' },
    { a: 'easy', b: 'depth-2', full: true },
  ],
  medium: [
    { a: 'medium', b: 'sf1350' },
    { a: 'medium', b: 'sf1500', full: true },
  ],
  hard: [
    { a: 'hard', b: 'sf1800' },
    { a: 'hard', b: 'sf1600', full: true },
    { a: 'hard', b: 'sf2000', full: true },
  ],
};

const args = process.argv.slice(2);
const quick = args.includes('--quick');
/**
 * Returns the text after the equals sign, or undefined when the option is absent. The 3 covers the
 * two dashes and the equals sign: --levels=easy has its value from index 6 + 3 = 9.
 */
const option = (name: string) =>
  args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const levels = (option('levels')?.split(',') ?? [...BOT_LEVELS]) as BotLevel[];
const workers = Number(option('workers') ?? 4);
const gamesPerPairing = Number(option('games') ?? (quick ? 16 : 40));

if (!existsSync(STOCKFISH)) {
  console.error(
    `bench:strength needs Stockfish at ${STOCKFISH} (Debian: apt-get install stockfish)`,
  );
  process.exit(1);
}
for (const level of levels) {
  if (!BOT_LEVELS.includes(level)) {
    console.error(`unknown level ${level}; levels are ${BOT_LEVELS.join(', ')}`);
    process.exit(1);
  }
}
// Plays every opening through once and drops the result, so a line that playUci throws on stops
// the run here and not in the middle of the games.
for (const line of OPENINGS) line.split(' ').reduce(playUci, startingPosition());

function player(name: string): Contender {
  if (name.startsWith('sf')) return { kind: 'stockfish', elo: Number(name.slice(2)) };
  if (name in CHAIN) return CHAIN[name];
  return { kind: 'bot', level: name as BotLevel };
}

/**
 * Keyed by both names, so --levels=easy,easy schedules each pairing once. The full plan has 9
 * pairings, 360 games at 40 each; --quick keeps 5, 80 games at 16. Later code compares these
 * objects by identity, so they must not be copied.
 */
const pairings = [
  ...new Map(
    levels
      .flatMap((level) => PLAN[level])
      .filter((p) => !quick || !p.full)
      .map((p) => [`${p.a}|${p.b}`, p]),
  ).values(),
];

interface Scheduled {
  readonly pairing: Pairing;
  readonly game: MatchGame;
  /** Whether player a has white. */
  readonly aWhite: boolean;
}

/**
 * Games i = 0 and 1 share an opening with colors swapped, 2 and 3 take the next one, so 40 games
 * play all twenty openings from both sides. The seed varies with pairing and game: i = 3 of the
 * second pairing gets 7919 × 2 + 3 = 15841.
 */
const schedule: Scheduled[] = pairings.flatMap((pairing, p) =>
  Array.from({ length: gamesPerPairing }, (_, i) => {
    const aWhite = i % 2 === 0;
    const [white, black] = aWhite ? [pairing.a, pairing.b] : [pairing.b, pairing.a];
    return {
      pairing,
      aWhite,
      game: {
        white: player(white),
        black: player(black),
        opening: OPENINGS[(i >> 1) % OPENINGS.length],
        seed: 7919 * (p + 1) + i,
      },
    };
  }),
);

console.log(
  `Strength bench: ${schedule.length} games, ${gamesPerPairing} per pairing, ${workers} workers; ` +
    `Stockfish 15.1 (Threads 1, Hash 16, UCI_LimitStrength) at ${STOCKFISH_NODES.toLocaleString('en-US')} nodes a move; ` +
    `levels: ${levels.join(', ')}${quick ? ' (quick)' : ''}\n`,
);

const outcomes: (MatchOutcome | undefined)[] = new Array(schedule.length);
let next = 0;
let done = 0;
const started = performance.now();
/**
 * One worker: it takes the next game, waits for it and goes on until none is left, so no more
 * games run at once than there are workers.
 */
async function work(): Promise<void> {
  while (next < schedule.length) {
    // No await stands between the check and the increment, so two workers can't take the same
    // game.
    const index = next++;
    outcomes[index] = await runInThread<MatchOutcome>(
      new URL('./strength/match.ts', import.meta.url),
      schedule[index].game,
    );
    done++;
    const pairing = schedule[index].pairing;
    const ours = schedule.flatMap((s, i) => (s.pairing === pairing ? [i] : []));
    // True for the first time when the pairing's last game ends, and no game of it is left to
    // finish after that, so its line prints once.
    if (ours.every((i) => outcomes[i])) {
      const points = ours.reduce((sum, i) => {
        // This is White's share of one point, so with a as Black its share is the rest: a win by
        // Black, 0 here, gives a 1.
        const white = outcomes[i]!.whiteScore;
        return sum + (schedule[i].aWhite ? white : 1 - white);
      }, 0);
      console.error(`  ${pairing.a} vs ${pairing.b}: ${points} of ${ours.length}`);
    }
    if (done % 10 === 0 || done === schedule.length) {
      const minutes = (performance.now() - started) / 60_000;
      console.error(`  ${done}/${schedule.length} games, ${minutes.toFixed(1)} min`);
    }
  }
}
await Promise.all(Array.from({ length: workers }, work));

const scores: PairingScore[] = [];
const givenAway: string[] = [];
console.log(
  'pairing                      games  W-D-L (first player)  score   rep. draws  won drawn',
);
for (const pairing of pairings) {
  // The outcome is joined by schedule index, so that step must come before the filter, which would
  // shift the indices.
  const played = schedule
    .map((s, i) => ({ ...s, outcome: outcomes[i]! }))
    .filter((s) => s.pairing === pairing);
  let wins = 0;
  let draws = 0;
  let repetitions = 0;
  let wonDrawn = 0;
  for (const { aWhite, outcome } of played) {
    const points = aWhite ? outcome.whiteScore : 1 - outcome.whiteScore;
    if (points === 1) wins++;
    else if (points === 0.5) draws++;
    if (outcome.reason === 'draw repetition') repetitions++;
    const won = outcome.wonDrawnByRepetition;
    if (won) {
      wonDrawn++;
      // The side is a color and has to be turned back into a player: when a has black and the side
      // is black, false equals false and a is named.
      const name = (won.side === 'white') === aWhite ? pairing.a : pairing.b;
      givenAway.push(
        `  ${name} (${won.side}, ${won.score}) vs ${pairing.a === name ? pairing.b : pairing.a}: ${outcome.finalFen}`,
      );
    }
  }
  const losses = played.length - wins - draws;
  const points = wins + draws / 2;
  scores.push({ a: pairing.a, b: pairing.b, games: played.length, points });
  console.log(
    `${`${pairing.a} vs ${pairing.b}`.padEnd(28)} ${String(played.length).padStart(5)}  ${`${wins}-${draws}-${losses}`.padStart(20)}  ${`${((100 * points) / played.length).toFixed(1)} %`.padStart(7)}  ${String(repetitions).padStart(10)}  ${String(wonDrawn).padStart(9)}`,
  );
}

if (givenAway.length > 0) {
  console.log(
    '\nrepetition draws where a side stood +3 by its last search (side, score): final position',
  );
  for (const line of givenAway) console.log(line);
}

/**
 * Fixed points for the fit, such as sf1350 at 1350. Every other player needs a path of pairings to
 * one of these, as easy has through depth-1 and depth-2; a plan without one leaves its ratings
 * undetermined.
 */
const anchors = new Map(
  scores
    .flatMap((s) => [s.a, s.b])
    .filter((n) => n.startsWith('sf'))
    .map((n) => [n, Number(n.slice(2))]),
);
const ratings = fitRatings(scores, anchors);
console.log('\nplayer       fitted Elo  95 % interval     target');
for (const name of [...Object.keys(CHAIN), ...BOT_LEVELS]) {
  const rating = ratings.get(name);
  // Players not in this run, such as medium with --levels=hard, have no rating and get no line.
  if (!rating) continue;
  const level = BOT_LEVELS.find((l) => l === name);
  const target = level ? LEVEL_CONSTANTS[level].rating : undefined;
  // The tolerance applies to the fitted value, not to its interval: for hard, 100 off is met and
  // 101 is missed, however wide the margin.
  const tolerance = level === 'easy' ? 150 : 100;
  const verdict =
    target === undefined
      ? ''
      : `${target} ± ${tolerance} ${Math.abs(rating.elo - target) <= tolerance ? 'met' : 'MISSED'}`;
  // Padded to 43 characters so the verdict starts under the target heading; chain players have no
  // target and leave it empty.
  console.log(
    `${name.padEnd(12)} ${rating.elo.toFixed(0).padStart(10)}  [${(rating.elo - rating.margin).toFixed(0)}, ${(rating.elo + rating.margin).toFixed(0)}]`.padEnd(
      43,
    ) + verdict,
  );
}
console.log(`\n${((performance.now() - started) / 60_000).toFixed(1)} min`);
