/*
 * Checks the referee in two ways: on hand-written positions and moves, and against a second
 * judgement built from chessops. The fixed cases compare position keys with those of FENs and look
 * at which move texts are accepted. The random games then put the same texts to playUci and to the
 * reference, and both sides advance by the same chosen move, so each ply starts from matching
 * positions.
 */
import { Chess } from 'chessops/chess';
import { makeFen, parseFen } from 'chessops/fen';
import { describe, expect, it } from 'vitest';
import { isLegal, playUnchecked, standardUci, tryUciToMove } from '@ludrix/chess/rules';
import { gamePosition, playUci, positionKey, STARTING_POSITION, type GamePosition } from './rules';

/**
 * The FENs passed in stop after the en passant field; the halfmove and fullmove counters are added
 * here.
 */
const fromFen = (fen: string) =>
  gamePosition(Chess.fromSetup(parseFen(`${fen} 0 1`).unwrap()).unwrap());

/**
 * Each move must be legal: playUci returns null otherwise, and reading its position throws.
 */
function after(moves: readonly string[]) {
  let position = STARTING_POSITION;
  for (const uci of moves) position = playUci(position, uci)!.position;
  return position;
}

describe('positionKey', () => {
  // The key of the played position equals that of the first FEN and differs from the second.
  it.each([
    [
      'no en passant square when no pawn can take',
      ['e2e4'],
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq -',
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq -',
    ],
    [
      'the en passant square when a capture is possible',
      ['e2e4', 'a7a6', 'e4e5', 'd7d5'],
      'rnbqkbnr/1pp1pppp/p7/3pP3/8/8/PPPP1PPP/RNBQKBNR w KQkq d6',
      'rnbqkbnr/1pp1pppp/p7/3pP3/8/8/PPPP1PPP/RNBQKBNR w KQkq -',
    ],
    [
      'castling rights as they stand',
      ['e2e4', 'e7e5', 'e1e2'],
      'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPPKPPP/RNBQ1BNR b kq -',
      'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPPKPPP/RNBQ1BNR b k -',
    ],
    [
      'the colour of every man',
      ['e2e4', 'e7e5'],
      'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq -',
      'rnbqkbnr/pppp1ppp/8/4P3/4p3/8/PPPP1PPP/RNBQKBNR w KQkq -',
    ],
  ])('%s', (_n, moves, same, different) => {
    // The last move is played apart from the others to get its PlayedMove, whose key halves must
    // equal the key computed again from the snapshot.
    const played = playUci(after(moves.slice(0, -1)), moves.at(-1)!)!;
    const key = positionKey(played.position);
    expect({ high: played.keyHigh, low: played.keyLow }).toEqual(key);
    expect(key).toEqual(positionKey(fromFen(same)));
    expect(key).not.toEqual(positionKey(fromFen(different)));
  });
});

describe('playUci', () => {
  it.each([
    ['a plain move', 'e2e4', 'e2e4'],
    ['a move that is not legal', 'e2e5', null],
    ['a promotion letter on a non-pawn move', 'g1f3q', null],
    ['a drop', 'N@f3', null],
    ['text that is no move', 'hello', null],
  ])('%s', (_n, text, relayed) => {
    expect(playUci(STARTING_POSITION, text)?.uci ?? null).toBe(relayed);
  });

  it('leaves the position it was given unchanged', () => {
    const start = STARTING_POSITION;
    // A shallow copy is enough to notice a field being reassigned on the snapshot.
    const copy = { ...start };
    playUci(start, 'e2e4');
    expect(start).toEqual(copy);
    expect(positionKey(start)).toEqual(
      positionKey(fromFen('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -')),
    );
  });

  it.each(['e8g8', 'e8h8'])('reads black castling %s and relays e8g8', (text) => {
    const p = after(['e2e4', 'e7e5', 'g1f3', 'g8f6', 'f1c4', 'f8c5', 'd2d3']);
    expect(playUci(p, text)?.uci).toBe('e8g8');
  });
});

describe('the referee against chessops', () => {
  // Index 28 gives file 28 & 7 = 4 (e) and rank (28 >> 3) + 1 = 4, so e4.
  const squares = Array.from({ length: 64 }, (_, s) => `${'abcdefgh'[s & 7]}${(s >> 3) + 1}`);

  /** chessops' own reading of a move text: legal or not, and how the game then stands. */
  function reference(position: Chess, text: string) {
    const move = tryUciToMove(text);
    if (!move || !isLegal(position, move)) return null;
    const next = playUnchecked(position, move);
    const ctx = next.ctx();
    // Lack of moves is tested first, so a mate on the hundredth halfmove counts as checkmate and
    // not as a fifty-move draw.
    const end = !next.hasDests(ctx)
      ? ctx.checkers.isEmpty()
        ? 'stalemate'
        : 'checkmate'
      : next.isInsufficientMaterial()
        ? 'insufficient_material'
        : next.halfmoves >= 100
          ? 'fifty_moves'
          : null;
    const irreversible = next.halfmoves === 0;
    return {
      next,
      verdict: {
        position: gamePosition(next),
        uci: standardUci(position, move),
        end,
        irreversible,
      },
    };
  }

  it.each([
    ['the opening', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 1],
    [
      'castling either way',
      'r3k2r/pppq1ppp/2n2n2/2b1p3/2B1P3/2N2N2/PPPQ1PPP/R3K2R w KQkq - 0 1',
      2,
    ],
    ['promotions and en passant', '4k3/1P4p1/8/3pP3/8/8/6p1/4K2R w K d6 0 1', 3],
    ['pins and checks', '4k3/8/8/1b6/8/3N4/4K3/4r3 w - - 0 1', 4],
  ])('agrees on every move text along random games from %s', (_name, fen, seed) => {
    let state = seed;
    const rand = (n: number) => {
      // The unsigned shift keeps the state non-negative, so the remainder is a valid index. Seed 1
      // first gives 1,103,527,590, which picks index 10 among the opening's 20 legal moves. Fixed
      // seeds make a failing game repeatable.
      state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
      return state % n;
    };
    const disagreements: string[] = [];
    for (let game = 0; game < 3; game++) {
      let chess = Chess.fromSetup(parseFen(fen).unwrap()).unwrap();
      let position: GamePosition = gamePosition(chess);
      for (let ply = 0; ply < 40; ply++) {
        const legal: string[] = [];
        for (const from of chess.board[chess.turn]) {
          // Every destination, with and without a promotion letter, castling both ways.
          for (const to of squares) {
            // That makes 64 × 4 = 256 texts for each man, most of them illegal, so refusals are
            // compared as well as accepted moves.
            for (const suffix of ['', 'q', 'n', 'k']) {
              const text = `${squares[from]}${to}${suffix}`;
              const played = playUci(position, text);
              const expected = reference(chess, text);
              // Draws are flattened to their detail to match the reference's single end string.
              // The fields must stay in the verdict's order, because the comparison below is
              // between JSON texts.
              const seen = played && {
                position: played.position,
                uci: played.uci,
                end:
                  played.end?.reason === 'draw' ? played.end.detail : (played.end?.reason ?? null),
                irreversible: played.irreversible,
              };
              if (JSON.stringify(seen) !== JSON.stringify(expected?.verdict ?? null)) {
                disagreements.push(`${makeFen(chess.toSetup())} ${text}`);
              }
              if (played) legal.push(text);
            }
          }
        }
        if (legal.length === 0) break;
        const text = legal[rand(legal.length)];
        const next = playUci(position, text)!;
        // A finished game stops here, before either side advances.
        if (next.end) break;
        position = next.position;
        chess = reference(chess, text)!.next;
      }
    }
    // Mismatches are collected rather than thrown at once, so a failure lists each position with
    // its move text.
    expect(disagreements).toEqual([]);
  });
});
