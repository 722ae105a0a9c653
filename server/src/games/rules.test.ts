import { Chess } from 'chessops/chess';
import { parseFen } from 'chessops/fen';
import { describe, expect, it } from 'vitest';
import { startingPosition } from '@ludrix/chess/rules';
import { playUci, repetitionKey } from './rules';

const fromFen = (fen: string) => Chess.fromSetup(parseFen(`${fen} 0 1`).unwrap()).unwrap();

function after(moves: readonly string[]) {
  let position = startingPosition();
  for (const uci of moves) position = playUci(position, uci)!.position;
  return position;
}

describe('repetitionKey', () => {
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
    const key = repetitionKey(after(moves));
    expect(key).toBe(repetitionKey(fromFen(same)));
    expect(key).not.toBe(repetitionKey(fromFen(different)));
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
    expect(playUci(startingPosition(), text)?.uci ?? null).toBe(relayed);
  });

  it('leaves the position it was given unchanged', () => {
    const start = startingPosition();
    playUci(start, 'e2e4');
    expect(repetitionKey(start)).toBe(
      repetitionKey(fromFen('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -')),
    );
  });

  it.each(['e8g8', 'e8h8'])('reads black castling %s and relays e8g8', (text) => {
    const p = after(['e2e4', 'e7e5', 'g1f3', 'g8f6', 'f1c4', 'f8c5', 'd2d3']);
    expect(playUci(p, text)?.uci).toBe('e8g8');
  });
});
