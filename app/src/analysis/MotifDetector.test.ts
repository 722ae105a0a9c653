import { Chess } from 'chessops/chess';
import { parseFen } from 'chessops/fen';
import { parseUci } from 'chessops/util';
import type { NormalMove } from 'chessops/types';
import { describe, expect, it } from 'vitest';
import { detect, exchangeValue, type MotifFinding } from './MotifDetector';

function position(fen: string): Chess {
  return Chess.fromSetup(parseFen(fen).unwrap()).unwrap();
}

function findingsOf(fen: string, uci: string): MotifFinding[] {
  const before = position(fen);
  const move = parseUci(uci) as NormalMove;
  const after = before.clone();
  after.play(move);
  return detect(after, before, move);
}

describe('exchangeValue', () => {
  it.each<[string, string, string, number]>([
    ['undefended rook', '4k3/8/8/8/2r5/8/8/4KB2 w - - 0 1', 'f1c4', 500],
    ['rook takes a pawn defended by a pawn', '4k3/8/2p5/3p4/8/8/8/3RK3 w - - 0 1', 'd1d5', -400],
    [
      'queen takes a defended rook, rook behind it',
      '3rk3/8/8/3r4/8/8/3Q4/3RK3 w - - 0 1',
      'd2d5',
      100,
    ],
    ['the same without the rook behind', '3rk3/8/8/3r4/8/8/3Q4/4K3 w - - 0 1', 'd2d5', -400],
    ['empty origin', '4k3/8/8/8/2r5/8/8/4KB2 w - - 0 1', 'e2c4', 0],
    ['empty origin and target', '4k3/8/8/8/8/8/8/4K3 w - - 0 1', 'd2d4', 0],
  ])('%s', (_name, fen, uci, expected) => {
    const move = parseUci(uci) as NormalMove;
    expect(exchangeValue(position(fen), move.from, move.to)).toBe(expected);
  });
});

describe('detect', () => {
  it.each<[string, string, string, MotifFinding[]]>([
    [
      'knight steps onto a pawn-attacked square',
      '4k3/8/8/3p4/8/8/3N4/4K3 w - - 0 1',
      'd2c4',
      [
        { motif: 'hangsMaterial', squares: [26], value: -320 },
        { motif: 'hangingPiece', squares: [26], value: 320 },
      ],
    ],
    [
      'bishop wins an undefended rook',
      '4k3/8/8/8/2r5/8/8/4KB2 w - - 0 1',
      'f1c4',
      [{ motif: 'winsMaterial', squares: [5, 26], value: 500 }],
    ],
    [
      'rook takes a defended pawn',
      '4k3/8/2p5/3p4/8/8/8/3RK3 w - - 0 1',
      'd1d5',
      [
        { motif: 'hangsMaterial', squares: [35], value: -400 },
        { motif: 'hangingPiece', squares: [35], value: 500 },
      ],
    ],
    ['knight e5: one target only, no fork', 'k7/7p/2b3p1/8/8/5N2/8/4K3 w - - 0 1', 'f3e5', []],
    [
      'checking knight forks king and rook',
      'r3k3/8/8/1N6/8/8/8/4K3 w - - 0 1',
      'b5c7',
      [{ motif: 'fork', squares: [50, 56, 60] }],
    ],
    [
      'bishop b5 pins the knight to the king',
      '4k3/8/2n5/8/8/8/8/4KB2 w - - 0 1',
      'f1b5',
      [{ motif: 'absolutePin', squares: [33, 42, 60] }],
    ],
    [
      'equal rooks on a line give no pin or skewer',
      'r6k/8/8/8/r7/8/7K/RR6 w - - 0 1',
      'h2g2',
      [{ motif: 'hangingPiece', squares: [0], value: 500 }],
    ],
    [
      'king g8 behind three pawns',
      '6k1/5ppp/8/8/8/8/8/R3K3 w - - 0 1',
      'e1e2',
      [{ motif: 'backRank', squares: [62] }],
    ],
    [
      'king h8 behind two pawns',
      '7k/6pp/8/8/8/8/8/R3K3 w - - 0 1',
      'e1e2',
      [{ motif: 'backRank', squares: [63] }],
    ],
    [
      'check leaving two replies',
      '7k/8/8/8/8/8/8/R3K3 w - - 0 1',
      'a1a8',
      [{ motif: 'mateThreat', squares: [63] }],
    ],
    [
      'check whose replies include a promotion, four moves',
      '2R5/8/8/8/8/5K2/1p6/7k w - - 0 1',
      'c8c1',
      [
        { motif: 'hangsMaterial', squares: [2], value: -500 },
        { motif: 'hangingPiece', squares: [2], value: 500 },
      ],
    ],
    ['check leaving three replies', '6k1/8/8/8/8/8/8/R3K3 w - - 0 1', 'a1a8', []],
    [
      'back-rank mate',
      '6k1/5ppp/8/8/8/8/8/R3K3 w - - 0 1',
      'a1a8',
      [
        { motif: 'backRank', squares: [62] },
        { motif: 'mateThreat', squares: [62] },
      ],
    ],
    [
      'en passant captures nothing on its target square',
      '8/4k3/8/3pP3/8/8/8/4K3 w - d6 0 1',
      'e5d6',
      [
        { motif: 'hangsMaterial', squares: [43], value: -100 },
        { motif: 'hangingPiece', squares: [43], value: 100 },
      ],
    ],
    [
      'promotion is judged with the pawn',
      '1r2k3/P2n4/8/8/8/8/8/4K3 w - - 0 1',
      'a7b8q',
      [
        { motif: 'winsMaterial', squares: [48, 57], value: 400 },
        { motif: 'hangingPiece', squares: [57], value: 900 },
      ],
    ],
    ['castling is no capture of the own rook', '4k3/8/8/8/8/8/8/4K2R w K - 0 1', 'e1h1', []],
  ])('%s', (_name, fen, uci, expected) => {
    expect(findingsOf(fen, uci)).toEqual(expected);
  });

  it('finds nothing for a move from an empty square', () => {
    const before = position('4k3/8/8/8/2r5/8/8/4KB2 w - - 0 1');
    expect(detect(before, before, { from: 12, to: 26 })).toEqual([]);
  });
});
