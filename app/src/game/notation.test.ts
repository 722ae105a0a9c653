import { describe, expect, it } from 'vitest';
import { gameLine, numberedSan, uciAsSan } from './notation';
import { parseFen, printFen, STARTING_FEN, uciToMove } from '@ludrix/chess/rules';

const moves = (line: string) => line.split(' ').map(uciToMove);

describe('game line', () => {
  const endgame = '8/5k2/8/8/8/8/4PK2/8 w - - 0 40';

  it.each([
    ['the standard start', STARTING_FEN, 'f2f3 e7e5 g2g4 d8h4', ['f3', 'e5', 'g4', 'Qh4#'], 1],
    [
      'a set start, numbered from its own move number',
      endgame,
      'e2e4 f7e6 f2e3',
      ['e4', 'Ke6', 'Ke3'],
      40,
    ],
  ])('replays from %s', (_name, start, line, sans, firstNumber) => {
    const replay = gameLine(start, moves(line));
    expect(replay.moves.map((m) => m.san)).toEqual(sans);
    expect(replay.moves[0].moveNumber).toBe(firstNumber);
    expect(replay.positions).toHaveLength(sans.length + 1);
  });

  it('stops at the first move that is illegal from the start it is given', () => {
    // Moves of the set endgame replayed from the standard start: the second makes no sense there.
    const replay = gameLine(STARTING_FEN, moves('e2e4 f7e6 f2e3'));
    expect(replay.moves.map((m) => m.san)).toEqual(['e4']);
    expect(printFen(replay.positions[1])).toBe(
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1',
    );
  });

  it('reads an unreadable start as an empty line', () => {
    expect(gameLine('not a fen', moves('e2e4'))).toEqual({ positions: [], moves: [] });
  });
});

describe('numbered SAN', () => {
  it.each([
    [
      'White',
      'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5Q2/PPPP1PPP/RNB1KBNR w KQkq - 2 7',
      'f3f7',
      '7. Qxf7+',
    ],
    ['Black', 'rnb1kbnr/pppp1ppp/5q2/4p3/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 1 7', 'f6h4', '7… Qh4'],
    ['Black promoting to a knight', '8/8/8/8/8/2k5/p7/4K3 b - - 0 60', 'a2a1n', '60… a1=N'],
  ])('%s', (_name, fen, uci, text) => {
    expect(numberedSan(parseFen(fen), uciToMove(uci))).toBe(text);
    expect(uciAsSan(parseFen(fen), uci)).toBe(text);
  });

  it('leaves an engine move that is no legal move as it came', () => {
    expect(uciAsSan(parseFen(STARTING_FEN), 'e2e5')).toBe('e2e5');
  });
});
