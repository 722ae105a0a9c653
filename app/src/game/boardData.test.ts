import { describe, expect, it } from 'vitest';
import { boardData, boardMove } from './boardData';
import { boardSide, gameBoardSide, MIN_BOARD_SIDE, stripFreeBoardSide } from './boardSize';
import { copyGameState, newGameState, type GameState } from './GameState';
import { isLegal, parseFen, play, uciToMove } from '@ludrix/chess/rules';

const game = (fen: string, change: Partial<GameState> = {}): GameState =>
  copyGameState(newGameState(), {
    position: parseFen(fen),
    phase: 'playing',
    myColor: 'white',
    ...change,
  });

describe('board data', () => {
  it('offers both castling drops, and either is a legal move', () => {
    const g = game('4k3/8/8/8/8/8/8/4K2R w K - 0 1');
    const dests = boardData(g).dests.get('e1') ?? [];
    expect(dests).toEqual(expect.arrayContaining(['g1', 'h1']));
    const viaRook = boardMove(g.position, 'e1', 'h1');
    const twoSquares = boardMove(g.position, 'e1', 'g1');
    expect(viaRook && isLegal(g.position, viaRook)).toBe(true);
    expect(twoSquares && isLegal(g.position, twoSquares)).toBe(true);
  });

  it.each([
    ['playing as white', { phase: 'playing', myColor: 'white' }, 'white'],
    ['playing as black', { phase: 'playing', myColor: 'black' }, 'black'],
    ['before the game starts', { phase: 'connecting', myColor: 'white' }, undefined],
    ['finished', { phase: 'finished', myColor: 'white' }, undefined],
    ['colour unknown', { phase: 'playing', myColor: undefined }, undefined],
  ] as const)('interactive side %s', (_name, change, color) => {
    const g = game('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', change);
    expect(boardData(g).movableColor).toBe(color);
  });

  it('shows the checked king and the last move', () => {
    const before = parseFen('4k3/8/8/8/8/8/8/3QK3 w - - 0 1');
    const move = uciToMove('d1d7');
    const g = game('4k3/8/8/8/8/8/8/3QK3 w - - 0 1', {
      position: play(before, move),
      lastMove: move,
    });
    expect(boardData(g)).toMatchObject({ check: 'e8', lastMove: ['d1', 'd7'], turnColor: 'black' });
    expect(boardData(game('4k3/8/8/8/8/8/8/3QK3 w - - 0 1')).check).toBeUndefined();
  });

  it('promotes a pawn reaching the last rank to the chosen piece, a queen unless told', () => {
    const { position } = game('4k3/P7/8/8/8/8/8/4K3 w - - 0 1');
    expect(boardMove(position, 'a7', 'a8', 'knight')).toEqual({
      from: 48,
      to: 56,
      promotion: 'knight',
    });
    expect(boardMove(position, 'a7', 'a8')).toEqual({ from: 48, to: 56, promotion: 'queen' });
    expect(boardMove(position, 'e1', 'e2', 'knight')).toEqual({ from: 4, to: 12 });
  });
});

describe('board size', () => {
  it.each([
    ['a 390×844 phone', 390, 844, false, 338],
    ['with an evaluation bar', 390, 844, true, 320],
    ['height limits it', 800, 700, false, 460],
    ['very narrow', 150, 844, false, MIN_BOARD_SIDE],
    ['too short for the range', 390, 380, false, MIN_BOARD_SIDE],
  ])('%s', (_name, width, height, evaluation, side) => {
    expect(gameBoardSide(width, height, evaluation)).toBe(side);
  });

  it('the puzzle screen leaves 260 for its own parts', () => {
    expect(stripFreeBoardSide(800, 700)).toBe(440);
    expect(boardSide(390, 844, 260)).toBe(338);
  });
});
