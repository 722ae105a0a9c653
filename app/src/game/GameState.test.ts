import { describe, expect, it } from 'vitest';
import { copyGameState, newGameState } from './GameState';
import { printFen, STARTING_FEN } from '@ludrix/chess/rules';

describe('GameState', () => {
  it('starts at the standard position, connecting, with no offers', () => {
    const state = newGameState();
    expect(printFen(state.position)).toBe(STARTING_FEN);
    expect(state).toMatchObject({
      phase: 'connecting',
      drawOffered: false,
      rematchOffered: false,
      rematchRequested: false,
      rematchUnavailable: false,
    });
    expect(state.myColor).toBeUndefined();
    expect(state.lastError).toBeUndefined();
  });

  it('copies with changes and leaves the original alone', () => {
    const state = newGameState();
    const next = copyGameState(state, { phase: 'playing', myColor: 'black' });
    expect(next).toMatchObject({ phase: 'playing', myColor: 'black' });
    expect(state.phase).toBe('connecting');
    expect('myColor' in copyGameState(next, { myColor: undefined })).toBe(false);
  });

  it('keeps lastError on a plain copy and drops it only when asked', () => {
    const failed = copyGameState(newGameState(), { lastError: 'not_your_turn' });
    expect(copyGameState(failed, { drawOffered: true }).lastError).toBe('not_your_turn');
    expect(copyGameState(failed, { drawOffered: true }, true).lastError).toBeUndefined();
    expect(copyGameState(failed, { lastError: 'illegal_move' }).lastError).toBe('illegal_move');
  });
});
