/*
 * Checks that finishedGame cuts its result off from the caller's array and fills in the standard
 * start.
 */
import { describe, expect, it } from 'vitest';
import { finishedGame } from './FinishedGame';
import { moveToUci, STARTING_FEN, uciToMove } from '@ludrix/chess/rules';

const moves = (line: string) => line.split(' ').map(uciToMove);

describe('FinishedGame', () => {
  it('is a fixed copy of the move list', () => {
    const list = moves('e2e4 e7e5');
    const game = finishedGame(list);
    // Pushed after the copy was taken: a shared array would show three moves below.
    list.push(uciToMove('g1f3'));
    expect(game.moves.map(moveToUci)).toEqual(['e2e4', 'e7e5']);
    expect(game.startFen).toBe(STARTING_FEN);
    expect(Object.isFrozen(game.moves)).toBe(true);
  });
});
