/*
 * Checks the search board against three references: fixed leaf counts, a slower count made with
 * the rules' own Position, and a Position played move by move beside the board. The perft cases
 * exercise generation, legality and make/unmake together, since an error in one of them shifts the
 * leaf total. The random games instead compare state the board keeps incrementally with a board
 * loaded afresh after each move.
 */
import { describe, expect, it } from 'vitest';
import { parseFen, printFen, type Position } from './rules';
import { Board, perft, toMove } from './board';
import { evaluate } from './evaluate';

/**
 * Recounts leaves from destination sets, which hold squares only, so a pawn move onto the last
 * rank is tried once per promotion role and gives four leaves at depth 1. Depth must start at 1 or
 * more.
 */
function chessopsPerft(position: Position, depth: number): number {
  let nodes = 0;
  for (const [from, dests] of position.allDests()) {
    for (const to of dests) {
      const promotions =
        position.board.pawn.has(from) && (to >> 3 === 0 || to >> 3 === 7)
          ? (['queen', 'rook', 'bishop', 'knight'] as const)
          : [undefined];
      for (const promotion of promotions) {
        if (depth === 1) nodes++;
        else {
          // play changes the position in place, so each move gets its own clone and its siblings
          // still start from the parent.
          const child = position.clone();
          child.play({ from, to, promotion });
          nodes += chessopsPerft(child, depth - 1);
        }
      }
    }
  }
  return nodes;
}

// Published perft counts of the standard test positions.
const SUITE: [string, string, number, number][] = [
  ['start', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 4, 197281],
  ['kiwipete', 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1', 4, 4085603],
  ['endgame pins', '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1', 5, 674624],
  ['promotions', 'r3k2r/Pppp1ppp/1b3nbN/nP6/BBP1P3/q4N2/Pp1P2PP/R2Q1RK1 w kq - 0 1', 4, 422333],
  ['talkchess', 'rnbq1k1r/pp1Pbppp/2p5/8/2B5/8/PPP1NnPP/RNBQK2R w KQ - 1 8', 4, 2103487],
  [
    'middlegame',
    'r4rk1/1pp1qppp/p1np1n2/2b1p1B1/2B1P1b1/P1NP1N2/1PP1QPPP/R4RK1 w - - 0 10',
    4,
    3894594,
  ],
];

describe('search board', () => {
  it.each(SUITE)('perft of %s matches the published count', (_name, fen, depth, expected) => {
    const board = Board.fromPosition(parseFen(fen));
    expect(perft(board, depth)).toBe(expected);
  });

  // In the first position f4xe3 en passant clears both pawns from the fourth rank and opens the b4
  // rook's line to the king on h4. Neither pawn is pinned alone, so only playing the capture out
  // shows it is illegal.
  it.each([
    ['en passant and checks', '8/8/3p4/KPp4r/1R2Pp1k/8/6P1/8 b - e3 0 1', 3],
    ['castling through attack', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', 3],
    ['promotions both ways', 'n1n5/PPPk4/8/8/8/8/4Kppp/5N1N b - - 0 1', 4],
  ])('perft of %s matches chessops', (_name, fen, depth) => {
    const position = parseFen(fen);
    const board = Board.fromPosition(position);
    expect(perft(board, depth)).toBe(chessopsPerft(position, depth));
  });

  it('keeps key, evaluation and material rule equal to a fresh board along random games', () => {
    let seed = 12345;
    const rand = (n: number) => {
      // Math.imul keeps the low 32 bits exact and the unsigned shift keeps the seed non-negative,
      // so the remainder is a valid index and every run plays the same games.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % n;
    };
    const buffer = new Int32Array(256);
    const keys = new Map<string, string>();
    for (let game = 0; game < 30; game++) {
      let position = parseFen('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
      const board = Board.fromPosition(position);
      for (let ply = 0; ply < 120; ply++) {
        // Without allPromotions the generator offers queen and knight only, so these games contain
        // no rook or bishop promotion.
        const end = board.generate(buffer, 0, false);
        const legal: number[] = [];
        for (let i = 0; i < end; i++) {
          board.make(buffer[i]);
          if (!board.leftInCheck()) legal.push(buffer[i]);
          board.unmake();
        }
        if (legal.length === 0) break;
        const move = legal[rand(legal.length)];
        board.make(move);
        position = position.clone();
        position.play(toMove(move));
        const fresh = Board.fromPosition(position);
        // make updates only the running hash; keyHi and keyLo stay stale until computeKey runs, so
        // both boards need the call.
        board.computeKey();
        fresh.computeKey();
        const key = `${board.keyHi}:${board.keyLo}`;
        expect(key).toBe(`${fresh.keyHi}:${fresh.keyLo}`);
        expect(board.evaluate()).toBe(evaluate(position));
        expect(board.insufficientMaterial()).toBe(position.isInsufficientMaterial());
        const fen = printFen(position);
        const seen = keys.get(key);
        // The map spans all games, so two different positions sharing a key fail here even when
        // they come from separate games.
        if (seen !== undefined) expect(seen).toBe(fen);
        keys.set(key, fen);
      }
    }
  });
});
