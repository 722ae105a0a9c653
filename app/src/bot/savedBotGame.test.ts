import { describe, expect, it } from 'vitest';
import { uciToMove } from '@ludrix/chess/rules';
import { copyGameState, newGameState } from '../game/GameState';
import type { BotConfig } from './BotConfig';
import { botName, savedBotGame } from './savedBotGame';

const played = copyGameState(newGameState(), {
  phase: 'finished',
  myColor: 'black',
  moves: [uciToMove('e2e4')],
  result: { reason: 'resign', whiteWon: true },
});

describe('a game against the bot as the history keeps it', () => {
  it.each([
    [{ level: 'easy', personality: 'aggressive' }, 'Ludrix bot (Easy · Aggressive)'],
    [{ level: 'hard', personality: 'defensive' }, 'Ludrix bot (Hard · Defensive)'],
  ] as const)('names the bot with its style: %o', (config, name) => {
    expect(botName(config)).toBe(name);
  });

  it.each([
    ['', 'You'],
    ['Anonymous', 'You'],
    [' Tavi ', 'Tavi'],
  ])('names the player %j as %j', (nickname, name) => {
    const config: BotConfig = { level: 'easy', personality: 'aggressive', side: 'black' };
    const game = savedBotGame(played, config, nickname, 1);
    expect([game.white, game.black, game.result]).toEqual([
      'Ludrix bot (Easy · Aggressive)',
      name,
      '1-0',
    ]);
  });
});
