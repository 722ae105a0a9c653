import { describe, expect, it } from 'vitest';
import { uciToMove } from '@ludrix/chess/rules';
import { writePgn } from '../history/pgn';
import { outcomeForPlayer } from '../history/SavedGame';
import { PassPlayController } from './PassPlayController';
import type { PassPlayConfig } from './passPlayConfig';
import { savedPassPlayGame } from './savedPassPlayGame';

const START = '8/3q1P2/6k1/8/8/8/5PPP/6K1 w - - 0 1';

function finished(config: PassPlayConfig) {
  const controller = new PassPlayController({
    config,
    now: () => 0,
    sounds: () => undefined,
    recording: { finish: async () => true },
  });
  controller.userMove({ ...uciToMove('f7f8'), promotion: 'knight' });
  controller.resign('black');
  return savedPassPlayGame(controller.state, config, Date.UTC(2027, 0, 1, 12));
}

describe('a finished pass-and-play game in My games', () => {
  it('keeps both names, its start position and a time control only when the sides are equal', () => {
    const side = (minutes: number) => ({ baseMs: minutes * 60_000, incrementMs: 0 });
    const unequal = finished({
      startFen: START,
      names: { white: 'Ann', black: 'Bo' },
      clock: { white: side(5), black: side(3) },
      turnBoard: true,
    });
    expect(unequal).toMatchObject({ mode: 'passplay', white: 'Ann', black: 'Bo', startFen: START });
    expect(outcomeForPlayer(unequal)).toBe('White won');
    const pgn = writePgn(unequal);
    expect(pgn).toContain('[Event "Ludrix pass and play game"]');
    expect(pgn).toContain(`[FEN "${START}"]`);
    expect(pgn).not.toContain('TimeControl');
    expect(pgn).toContain('1. f8=N+ 1-0');

    const equal = finished({
      startFen: START,
      names: { white: 'White', black: 'Black' },
      clock: { white: side(5), black: side(5) },
      turnBoard: false,
    });
    expect(writePgn(equal)).toContain('[TimeControl "300+0"]');
  });
});
