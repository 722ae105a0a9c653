import { describe, expect, it } from 'vitest';
import {
  boardDestinations,
  checkSquare,
  FenError,
  isGameOver,
  isInsufficientMaterial,
  isLegal,
  isOverByRule,
  legalUciMove,
  legalUciMoves,
  materialBalance,
  pieceMaterial,
  standardUci,
  legalMoves,
  parseFen,
  play,
  playUci,
  printFen,
  STARTING_FEN,
  startingPosition,
  toSan,
  tryParseFen,
  uciToMove,
  moveToUci,
  sameMove,
} from './rules';

const CASTLE_SHORT = 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1';

describe('FEN', () => {
  it('round-trips the starting position and keeps all six fields', () => {
    expect(printFen(startingPosition())).toBe(STARTING_FEN);
    const fen = 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3';
    expect(printFen(parseFen(fen))).toBe(fen);
  });

  it.each([
    ['malformed', 'not a fen'],
    ['no black king', '8/8/8/8/8/8/8/K7 w - - 0 1'],
    ['side not to move in check', 'k6R/8/8/8/8/8/8/K7 w - - 0 1'],
  ])('refuses a %s FEN', (_name, fen) => {
    expect(() => parseFen(fen)).toThrow(FenError);
    expect(tryParseFen(fen)).toBeUndefined();
  });
});

describe('moves', () => {
  it('accepts both castling forms and they give one position', () => {
    const position = parseFen(CASTLE_SHORT);
    expect(isLegal(position, uciToMove('e1g1'))).toBe(true);
    expect(isLegal(position, uciToMove('e1h1'))).toBe(true);
    expect(printFen(playUci(position, 'e1g1'))).toBe(printFen(playUci(position, 'e1h1')));
    expect(printFen(playUci(position, 'e1g1'))).toBe('r3k2r/8/8/8/8/8/8/R4RK1 b kq - 1 1');
    expect(printFen(playUci(position, 'e1c1'))).toBe(printFen(playUci(position, 'e1a1')));
  });

  it('lists castling as king onto rook, and the board adds the two-square drops', () => {
    const position = parseFen(CASTLE_SHORT);
    expect(legalMoves(position).get(4)).toEqual(expect.arrayContaining([0, 7]));
    expect(legalMoves(position).get(4)).not.toContain(6);
    expect(boardDestinations(position).get('e1')).toEqual(
      expect.arrayContaining(['a1', 'h1', 'c1', 'g1']),
    );
    expect(legalMoves(position).has(60)).toBe(false);
  });

  it.each([
    ['e7e8q', true],
    ['e7e8n', true],
    ['e7e8r', true],
    ['e7e8k', false],
    ['e7e8p', false],
    ['e7e8', false],
    ['a1a2q', false],
  ])('promotion %s legal: %s', (uci, legal) => {
    const position = parseFen('8/4P3/8/8/8/k7/8/K7 w - - 0 1');
    expect(isLegal(position, uciToMove(uci))).toBe(legal);
  });

  it('plays a promotion onto the last rank as the chosen piece', () => {
    const next = playUci(parseFen('8/4P3/8/8/8/k7/8/K7 w - - 0 1'), 'e7e8n');
    expect(next.board.get(60)).toMatchObject({ role: 'knight', color: 'white' });
  });

  it('refuses an illegal move with the position in the message and leaves the position alone', () => {
    const start = startingPosition();
    expect(() => play(start, uciToMove('e2e5'))).toThrow(
      `Invalid move e2e5 on position ${STARTING_FEN}`,
    );
    expect(printFen(start)).toBe(STARTING_FEN);
  });

  it.each(['', 'e2', 'e2e4x', 'e2e9', 'i2e4', 'e2e4qq', 'E2E4'])('refuses UCI text "%s"', (uci) => {
    expect(() => uciToMove(uci)).toThrow(`Invalid UCI notation: ${uci}`);
  });

  it('writes UCI text and SAN', () => {
    expect(moveToUci({ from: 52, to: 60, promotion: 'queen' })).toBe('e7e8q');
    expect(toSan(parseFen(CASTLE_SHORT), uciToMove('e1h1'))).toBe('O-O');
  });
});

describe('check and game end', () => {
  it('gives the checked king square', () => {
    expect(checkSquare(parseFen('4k3/8/8/8/8/8/8/4K2r w - - 0 1'))).toBe(4);
    expect(checkSquare(startingPosition())).toBeUndefined();
  });

  it.each([
    ['KB v KB, bishops on light squares', '2b1k3/8/8/8/8/8/8/4KB2 w - - 0 1', true],
    ['KB v KB, bishops on opposite colours', '4kb2/8/8/8/8/8/8/4KB2 w - - 0 1', false],
    ['KN v KR', '4k3/8/8/8/8/8/8/1N2K2r w - - 0 1', false],
    ['KN v K', '4k3/8/8/8/8/8/8/1N2K3 w - - 0 1', true],
    ['KN v KQ', '4k3/8/8/8/8/8/8/1N2K2q w - - 0 1', false],
    ['K v K', '4k3/8/8/8/8/8/8/4K3 w - - 0 1', true],
    ['KB v K with a pawn', '4k3/p7/8/8/8/8/8/2B1K3 w - - 0 1', false],
    ['KBN v K', '4k3/8/8/8/8/8/8/1NB1K3 w - - 0 1', false],
    ['KNN v K', '4k3/8/8/8/8/8/8/NN2K3 w - - 0 1', false],
  ])('insufficient material: %s → %s', (_name, fen, drawn) => {
    expect(isInsufficientMaterial(parseFen(fen))).toBe(drawn);
  });

  it('game over when there is no legal move or no mating material', () => {
    expect(isGameOver(parseFen('7k/5Q2/6K1/8/8/8/8/8 b - - 0 1'))).toBe(true);
    expect(isGameOver(parseFen('4k3/8/8/8/8/8/8/4K3 w - - 0 1'))).toBe(true);
    expect(isGameOver(startingPosition())).toBe(false);
  });
});

describe('castling forms and material', () => {
  const CASTLES = 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1';
  it.each([
    ['e1g1', 'e1g1', 'e1h1'],
    ['e1h1', 'e1g1', 'e1h1'],
    ['e1c1', 'e1c1', 'e1a1'],
    ['e1a1', 'e1c1', 'e1a1'],
    ['a1a8', 'a1a8', 'a1a8'],
  ])('%s is sent as %s and kept as %s', (text, wire, kept) => {
    const position = parseFen(CASTLES);
    const move = legalUciMove(position, text);
    expect(move && moveToUci(move)).toBe(kept);
    expect(move && standardUci(position, move)).toBe(wire);
  });

  it.each(['a1b2', 'e1e3', 'h1h9', 'e7e8q'])('%s is no legal move there', (text) => {
    expect(legalUciMove(parseFen(CASTLES), text)).toBeUndefined();
  });

  it('lists each legal move once as standard UCI, castling as the king two squares along', () => {
    const moves = legalUciMoves(parseFen(CASTLES));
    expect(moves).toContain('e1g1');
    expect(moves).not.toContain('e1h1');
    expect(new Set(moves).size).toBe(moves.length);
    expect(
      legalUciMoves(parseFen('4k3/1P6/8/8/8/8/8/4K3 w - - 0 1')).filter((m) => m.startsWith('b7')),
    ).toEqual(['b7b8b', 'b7b8n', 'b7b8q', 'b7b8r']);
  });

  it.each([
    [STARTING_FEN, 'white', 0, 62],
    ['4k3/8/8/8/8/8/8/QR2K3 w - - 0 1', 'black', -14, 14],
  ] as const)('material of %s for %s', (fen, color, balance, pieces) => {
    expect(materialBalance(parseFen(fen), color)).toBe(balance);
    expect(pieceMaterial(parseFen(fen))).toBe(pieces);
  });

  it('is over by rule after fifty moves, where the bot would still play', () => {
    const fifty = parseFen('4k3/8/8/8/8/8/8/R3K3 b - - 100 70');
    expect(isGameOver(fifty)).toBe(false);
    expect(isOverByRule(fifty)).toBe(true);
  });
});

describe('sameMove', () => {
  const position = parseFen('r3k2r/4P3/8/8/8/8/8/R3K2R w KQkq - 0 1');
  it.each([
    ['e1g1', 'e1h1', true],
    ['e1c1', 'e1a1', true],
    ['e1g1', 'e1c1', false],
    ['e7e8q', 'e7e8q', true],
    ['e7e8q', 'e7e8n', false],
    ['a1a2', 'a1a3', false],
  ])('%s against %s: %s', (a, b, same) => {
    expect(sameMove(position, uciToMove(a), uciToMove(b))).toBe(same);
  });
  it('no move is never the same move', () => {
    expect(sameMove(position, undefined, uciToMove('a1a2'))).toBe(false);
  });
});
