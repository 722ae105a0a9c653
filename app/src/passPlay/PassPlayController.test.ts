import { afterEach, describe, expect, it } from 'vitest';
import { uciToMove } from '@ludrix/chess/rules';
import type { GameState } from '../game/GameState';
import type { RunningPassPlay } from './runningPassPlay';
import { PassPlayController } from './PassPlayController';
import type { PassPlayConfig } from './passPlayConfig';
import { UNEQUAL_CLOCKS } from './testing';

const CONFIG: PassPlayConfig = UNEQUAL_CLOCKS;

let controllers: PassPlayController[] = [];
afterEach(() => {
  for (const c of controllers) c.dispose();
  controllers = [];
});

function game(config: PassPlayConfig = CONFIG) {
  let now = 0;
  const finished: RunningPassPlay[] = [];
  const controller = new PassPlayController({
    config,
    now: () => now,
    sounds: () => undefined,
    recording: {
      finish: async (held) => {
        finished.push(held);
        return true;
      },
    },
  });
  controllers.push(controller);
  return {
    controller,
    finished,
    at: (ms: number) => (now = ms),
    play: (uci: string) => controller.userMove(uciToMove(uci)),
  };
}

describe('a game on one phone', () => {
  it('lets each side move in turn and gives a taken-back move its time back', () => {
    const g = game();
    g.play('e7e5');
    expect(g.controller.state.moves).toHaveLength(0);
    g.at(5_000);
    g.play('e2e4');
    expect(g.controller.state.myColor).toBe('black');
    g.at(15_000);
    g.play('e7e5');
    expect([g.controller.state.whiteClockMs, g.controller.state.blackClockMs]).toEqual([
      60_000, 20_000,
    ]);
    g.at(25_000);
    g.controller.takeBack();
    // Black moves again with the 20 s it had when it played 1… e5, counted from now.
    expect(g.controller.state.moves).toHaveLength(1);
    expect(g.controller.state.myColor).toBe('black');
    g.at(30_000);
    g.play('c7c5');
    expect(g.controller.state.blackClockMs).toBe(15_000);
  });

  it('runs no time while the players are away from the game', () => {
    const g = game();
    g.play('e2e4');
    g.at(10_000);
    g.controller.pause();
    g.at(500_000);
    // Black's 20 s left at the pause are all there on the return.
    expect(g.controller.state.blackClockMs).toBe(20_000);
    g.controller.resume();
    g.at(505_000);
    g.play('e7e5');
    expect(g.controller.state.phase).toBe('playing');
    expect(g.controller.state.blackClockMs).toBe(15_000);
  });

  it.each<[string, (g: ReturnType<typeof game>) => void, GameState['result']]>([
    ['Black resigns', (g) => g.controller.resign('black'), { reason: 'resign', whiteWon: true }],
    ['a draw is agreed', (g) => g.controller.agreeDraw(), { reason: 'draw agreement' }],
    [
      "Black's 30 s run out",
      (g) => {
        g.at(40_000);
        g.play('d7d5');
      },
      { reason: 'timeout', whiteWon: true },
    ],
  ])('ends when %s, once, with no side to move', (_, end, result) => {
    const g = game();
    g.play('e2e4');
    end(g);
    expect(g.controller.state.phase).toBe('finished');
    expect(g.controller.state.result).toEqual(result);
    expect(g.controller.state.myColor).toBeUndefined();
    expect(g.finished).toHaveLength(1);
  });

  it('is drawn when time runs out for the side facing a lone king', () => {
    const g = game({ ...CONFIG, startFen: '4k3/8/8/8/8/8/8/Q3K3 b - - 0 1' });
    g.play('e8d8');
    g.at(61_000);
    g.play('a1a2');
    expect(g.controller.state.result).toEqual({ reason: 'draw timeout_insufficient_material' });
  });
});
