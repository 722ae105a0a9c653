/*
 * Exercises the search and the bot's move choice on fixed chess positions, comparing moves as UCI
 * text. Dice are replaced by seeded or constant sources and time by counters, so every run takes
 * the same path. The first group drives `chooseMove` through its chance branches, the second
 * checks `search` and `Searcher` on ordering, budgets, repetition, pruning and mate scores. The
 * last group plays out pseudo-random games and requires the fast searcher to agree with a plain
 * reference, iteration by iteration.
 */
import { describe, expect, it } from 'vitest';
import { ReferenceSearcher } from './testing/referenceSearch';
import type { Position } from './rules';
import { legalMoveList, moveToUci, parseFen, playUci, printFen } from './rules';
import { evaluate } from './evaluate';
import type { BotLevel, Personality } from './personality';
import { BOT_LEVELS, LEVEL_CONSTANTS, PERSONALITIES } from './personality';
import type { Random } from './random';
import { seededRandom } from './random';
import { Searcher, chooseMove, search } from './search';

/** The position after `moves` from `fen`, with the positions before it, oldest first. */
function line(fen: string, moves: string): [Position, Position[]] {
  const earlier: Position[] = [];
  let position = parseFen(fen);
  for (const move of moves.split(' ')) {
    // Pushed before the move is played, so the returned position itself is not in the list, which
    // is what the `history` option expects.
    earlier.push(position);
    position = playUci(position, move);
  }
  return [position, earlier];
}

// White's queen wins; the king went e2-e3 and back while black's did e6-e7 and back.
const WON = '8/8/4k3/8/8/8/3QK3/8 w - - 0 1';
/**
 * Four plies bring back the starting placement with the same side to move, so playing e2e3 once
 * more recreates the position reached after the first ply.
 */
const WON_TRIP = 'e2e3 e6e7 e3e2 e7e6';
// Black a queen down; its king went g8-h8 and back while white's queen did d1-d2 and back.
const LOST = '6k1/5ppp/8/8/8/8/5PPP/3Q2K1 b - - 0 1';
const LOST_TRIP = 'g8h8 d1d2 h8g8 d2d1';

/**
 * Lets `undefined` through, so a missing move shows up as a failed comparison and not as an
 * exception.
 */
const uci = (move: Parameters<typeof moveToUci>[0] | undefined) =>
  move ? moveToUci(move) : undefined;
const EVERY: [BotLevel, Personality][] = BOT_LEVELS.flatMap((level) =>
  PERSONALITIES.map((personality) => [level, personality] as [BotLevel, Personality]),
);

/** A random source that always gives the same real number. */
const fixed = (value: number): Random => ({ next: () => value, nextInt: () => 0 });

describe('chooseMove', () => {
  it.each(EVERY)('plays the mate in one (%s, %s) whatever the dice say', (level, personality) => {
    const position = parseFen('6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1');
    // A mate in one scores 99,999, above the 50,000 at which `chooseMove` returns the best move
    // before drawing any number.
    for (const random of [seededRandom(1), fixed(0), fixed(0.999)]) {
      expect(uci(chooseMove(position, level, personality, random))).toBe('a1a8');
    }
  });

  it.each(EVERY)('plays the only legal move (%s, %s)', (level, personality) => {
    const position = parseFen('7k/8/5K2/8/8/8/8/6R1 b - - 0 1');
    expect(legalMoveList(position)).toHaveLength(1);
    // A draw of 0 falls under every positive chance, so the oversight and weaker-move branches
    // fire wherever a level has them; with one root move each still ends at that move.
    expect(uci(chooseMove(position, level, personality, fixed(0)))).toBe('h8h7');
  });

  it.each([
    ['stalemate', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1'],
    ['checkmate', '7k/6Q1/6K1/8/8/8/8/8 b - - 0 1'],
    ['insufficient material', '4k3/8/8/8/8/8/8/1N2K3 w - - 0 1'],
  ])('gives no move when the game is over: %s', (_name, fen) => {
    // The knight ending still has legal moves, so it is the material test ahead of the search, not
    // the lack of moves, that ends it.
    expect(chooseMove(parseFen(fen), 'hard', 'balanced', seededRandom(3))).toBeUndefined();
  });

  it('easy overlooks the reply when the dice fall under its oversight chance', () => {
    // Nxe5 wins a pawn at a glance and loses the knight to Nxe5.
    const position = parseFen(
      'r1bqkb1r/pppp1ppp/2n2n2/4p3/2B1P3/5N2/PPPP1PPP/RNBQK2R w KQkq - 4 4',
    );
    const { oversight } = LEVEL_CONSTANTS.easy;
    expect(uci(chooseMove(position, 'easy', 'balanced', fixed(oversight - 0.01)))).toBe('f3e5');
    const best = uci(search(position, LEVEL_CONSTANTS.easy.depth).bestMove);
    expect(best).not.toBe('f3e5');
    // The chance is tested with a strict `<`, so a draw equal to `oversight` must not trigger it.
    // This pins the boundary from above as the previous draw does from below.
    expect(uci(chooseMove(position, 'easy', 'balanced', fixed(oversight)))).toBe(best);
  });

  it('medium with the balanced style plays the best move unless the weaker-move branch fires', () => {
    const position = parseFen(
      'r1bqkb1r/pppp1ppp/2n2n2/4p3/2B1P3/5N2/PPPP1PPP/RNBQK2R w KQkq - 4 4',
    );
    const best = uci(search(position, 4).bestMove);
    // 0.15 and above skips the weaker-move branch; the style choice would draw again, but must not.
    for (const value of [0.15, 0.5, 0.999]) {
      // A fixed source answers every draw in the call with the same value, so one number decides
      // all the branches together.
      expect(uci(chooseMove(position, 'medium', 'balanced', fixed(value)))).toBe(best);
    }
  });

  it('medium picks a style candidate within 60 centipawns of the best', () => {
    const position = parseFen(
      'r1bqkb1r/pppp1ppp/2n2n2/4p3/2B1P3/5N2/PPPP1PPP/RNBQK2R w KQkq - 4 4',
    );
    // Searched without `rootMargin`, so all root scores are exact and the 60-centipawn filter
    // below can rely on them.
    const { rootMoves } = search(position, 4);
    const allowed = new Set(
      rootMoves.filter((m) => m.score >= rootMoves[0].score - 60).map((m) => moveToUci(m.move)),
    );
    // With a single candidate the style choice returns the best move without drawing, and the
    // check below would prove nothing.
    expect(allowed.size).toBeGreaterThan(1);
    // Each value is scaled by the total weight and walked down the candidates: with weights 1, 1
    // and 2, a draw of 0.5 gives 2, then 1, then 0, and picks the second. All values stay above
    // 0.15 so the weaker-move branch cannot return a move outside the margin.
    const choices = new Set(
      [0.2, 0.5, 0.8, 0.999].map((value) =>
        uci(chooseMove(position, 'medium', 'aggressive', fixed(value))),
      ),
    );
    for (const choice of choices) expect(allowed.has(choice!)).toBe(true);
  });
});

describe('search', () => {
  it('lists every root move once, sorted by score, with the best first among equals', () => {
    const position = parseFen('r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3');
    const result = search(position, 3);
    expect(result.rootMoves).toHaveLength(legalMoveList(position).length);
    const scores = result.rootMoves.map((m) => m.score);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(result.score).toBe(scores[0]);
    // The root replaces its best only on a strictly higher score and the sort is stable, so the
    // first entry with the top score is the best move.
    expect(result.rootMoves.find((m) => m.score === result.score)?.move).toEqual(result.bestMove);
  });

  it('returns the first iteration when the budget runs out in the second', () => {
    const position = parseFen('r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3');
    let firstIterationNodes = 0;
    const first = new Searcher({
      onIteration: (depth, _result, nodes) => {
        if (depth === 1) firstIterationNodes = nodes;
      },
    }).search(position, 1);
    // The node count runs on across iterations, and the second one needs at least a node for each
    // of its more than ten root moves, so it is cut short and its partial list dropped.
    const limited = new Searcher({ nodeLimit: firstIterationNodes + 10 });
    const result = limited.search(position, 3);
    expect(limited.aborted).toBe(true);
    expect(result).toEqual(first);
  });

  it('gives no move when not even the first iteration completes', () => {
    const position = parseFen('r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3');
    expect(new Searcher({ nodeLimit: 5 }).search(position, 3)).toEqual({ score: 0, rootMoves: [] });
    expect(
      chooseMove(position, 'hard', 'balanced', seededRandom(1), { nodeLimit: 5 }),
    ).toBeUndefined();
  });

  it('stops at the wall-clock budget with the deepest iteration it completed', () => {
    const position = parseFen('r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3');
    let now = 0;
    const depths: number[] = [];
    const result = search(position, 6, {
      timeLimitMs: 40,
      // Each reading advances one millisecond. The search starts at 1, so its deadline is 41, and
      // with a look every 1024 nodes it stops 40,960 nodes after the first iteration.
      clock: () => (now += 1),
      onIteration: (depth) => depths.push(depth),
    });
    const deepest = depths[depths.length - 1];
    expect(deepest).toBeGreaterThan(1);
    expect(deepest).toBeLessThan(6);
    expect(result).toEqual(search(position, deepest));
  });

  it('completes the first iteration however late the clock says it is', () => {
    const position = parseFen('r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3');
    let now = 0;
    const clock = () => (now += 1_000_000);
    // The deadline is set only from depth 2, and the first look comes 1024 nodes later, so this
    // relies on the second iteration being longer than that.
    expect(search(position, 6, { timeLimitMs: 1, clock })).toEqual(search(position, 1));
  });

  it('scores a line that repeats a position of the game as a draw', () => {
    const [won, wonBefore] = line(WON, WON_TRIP);
    const repeat = (moves: readonly { move: Parameters<typeof moveToUci>[0]; score: number }[]) =>
      moves.find((m) => moveToUci(m.move) === 'e2e3')?.score;
    // Unaware of the game, the winning side walks straight back into the trip.
    expect(uci(search(won, 4).bestMove)).toBe('e2e3');
    // The four earlier positions take indexes 0 to 3 and the root 4. After e2e3 the line is at
    // index 5 and matches index 1, so the move scores as a draw.
    const aware = search(won, 4, { history: wonBefore });
    // The root negates the draw's 0 into -0, which `toBe(0)` would reject.
    expect(repeat(aware.rootMoves)).toBeCloseTo(0);
    expect(uci(aware.bestMove)).not.toBe('e2e3');
    expect(aware.score).toBeGreaterThan(900);

    // The losing side takes the draw that the repetition offers.
    const [lost, lostBefore] = line(LOST, LOST_TRIP);
    expect(search(lost, 4).score).toBeLessThan(-800);
    const seeking = search(lost, 4, { history: lostBefore });
    expect(uci(seeking.bestMove)).toBe('g8h8');
    expect(seeking.score).toBeCloseTo(0);
  });

  it.each([
    ['a back-rank mate', '3r2k1/5ppp/8/8/8/8/5PPP/3RR1K1 w - - 0 1'],
    ['a queen against a rook', '2r3k1/5ppp/8/8/8/8/1Q3PPP/3R2K1 w - - 0 1'],
    ['defending against the back rank', '2r3k1/5ppp/8/8/8/8/5PPP/2RRR1K1 b - - 0 1'],
  ])('null-move pruning keeps the plain search answer: %s', (_name, fen) => {
    const plain = search(parseFen(fen), 5);
    // A pass needs more than 2 plies left and a beta below 99,000. The first ply has a full
    // window, so depth 5 is the shallowest search here in which pruning can occur, at the second
    // ply with 3 left.
    const pruned = search(parseFen(fen), 5, { nullMove: true });
    expect([uci(pruned.bestMove), pruned.score]).toEqual([uci(plain.bestMove), plain.score]);
  });

  it('scores a mate sooner higher than a mate later', () => {
    const result = search(parseFen('6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1'), 3);
    // Being mated scores `ply - MATE`, here 1 - 100,000, negated at the root. A mate two plies
    // later would give 99,997.
    expect(result.score).toBe(100_000 - 1);
  });

  it('promotes only to queen or knight, and a capture onto the last rank in quiescence lands as a queen', () => {
    const promote = search(parseFen('3r3k/4P3/8/8/8/8/8/1K6 w - - 0 1'), 1);
    const promotions = promote.rootMoves
      .map((m) => moveToUci(m.move))
      .filter((m) => m.startsWith('e7'));
    expect(promotions.sort()).toEqual(['e7d8n', 'e7d8q', 'e7e8n', 'e7e8q']);
    expect(uci(promote.bestMove)).toBe('e7d8q');

    // Black to move leaves the rook en prise; white's quiescence answer is exd8=Q+, so the root
    // score is exactly the evaluation of the position with a white queen on d8.
    const position = parseFen('3r3k/4P3/8/8/8/8/8/1K6 b - - 0 1');
    const kingMove = search(position, 1).rootMoves.find((m) => moveToUci(m.move) === 'h8g8');
    const afterQueen = playUci(playUci(position, 'h8g8'), 'e7d8q');
    // Black is to move both at the root and after the promotion, so the two negations in between
    // cancel and the evaluation compares directly.
    expect(kingMove?.score).toBe(evaluate(afterQueen));
  });
});

describe('search against the plain reference search', () => {
  it('returns the same best move, score, root moves and node count on random positions', () => {
    let seed = 99;
    const pick = (n: number) => {
      // `>>> 0` keeps the state unsigned, so the remainder below cannot be negative.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // The lowest bits of such a generator repeat in short cycles, so they are dropped before
      // taking the remainder.
      return (seed >>> 8) % n;
    };
    const describeResult = (result: {
      bestMove?: Parameters<typeof moveToUci>[0];
      score: number;
      rootMoves: readonly { move: Parameters<typeof moveToUci>[0]; score: number }[];
    }) =>
      `${uci(result.bestMove)} ${result.score} ${result.rootMoves.map((m) => `${moveToUci(m.move)}:${m.score}`).join(' ')}`;
    const fens = [
      // Castling with rooks off the corners, en passant in and out of pins.
      'r3k2r/8/8/8/8/8/8/1R2K1R1 w KQkq - 0 1',
      '4k3/8/8/2pP4/8/8/8/4K3 w - c6 0 2',
      '8/8/8/1k6/3Pp3/8/8/4KQ2 b - d3 0 1',
    ];
    for (let game = 0; game < 12; game++) {
      let position = parseFen('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
      // Plays 10 to 69 plies, fewer if the game ends first; the final position is kept even when
      // it is mate or stalemate.
      for (let ply = 10 + pick(60); ply > 0; ply--) {
        const moves = legalMoveList(position);
        if (moves.length === 0) break;
        position = playUci(position, moveToUci(moves[pick(moves.length)]));
      }
      fens.push(printFen(position));
    }
    for (const fen of fens) {
      const fast: string[] = [];
      const plain: string[] = [];
      // Both searchers get the same 20,000-node limit and report only completed iterations, so a
      // difference in node counting can also show as lists of unequal length.
      new Searcher({
        nodeLimit: 20_000,
        onIteration: (_depth, result, nodes) => fast.push(`${describeResult(result)} ${nodes}`),
      }).search(parseFen(fen), 3);
      new ReferenceSearcher(20_000, (_depth, result) =>
        plain.push(`${describeResult(result)} ${result.nodes}`),
      ).search(parseFen(fen), 3);
      // The FEN is passed as the message, so a failure names the position to reproduce.
      expect(fast, fen).toEqual(plain);
    }
  }, 60_000);
});
