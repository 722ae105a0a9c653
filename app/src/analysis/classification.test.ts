import { describe, expect, it } from 'vitest';
import {
  classForLoss,
  classify,
  comparisonSentence,
  loss,
  scoreText,
  winningChance,
  type MoveClass,
} from './classification';
import { cp, mate, type EngineScore } from './EngineScore';

describe('winning chance and loss', () => {
  it.each<[EngineScore, number]>([
    [cp(0), 50],
    [cp(100), 59.1],
    [cp(-100), 40.9],
    [cp(300), 75.11],
    [cp(1000), 97.54],
    [mate(1), 100],
    [mate(5), 100],
    [mate(0), 0],
    [mate(-3), 0],
  ])('%o gives %d', (score, chance) => {
    expect(winningChance(score)).toBeCloseTo(chance, 2);
  });

  it.each<[EngineScore, EngineScore, number]>([
    [cp(100), cp(0), 9.1],
    [cp(200), cp(0), 17.62],
    [cp(300), cp(0), 25.11],
    [cp(250), cp(-40), 25.19],
    [cp(0), cp(300), 0],
    [mate(3), mate(-1), 100],
  ])('best %o played %o loses %d', (best, played, expected) => {
    expect(loss(best, played)).toBeCloseTo(expected, 2);
  });
});

describe('classify', () => {
  it.each<[string, EngineScore, EngineScore, boolean, MoveClass]>([
    ['both missing', cp(0), cp(0), false, 'excellent'],
    ['engine first choice', cp(-50), cp(80), true, 'best'],
    ['+1 let go', cp(0), cp(100), false, 'good'],
    ['+2 let go', cp(0), cp(200), false, 'inaccuracy'],
    ['+3 let go', cp(0), cp(300), false, 'mistake'],
    ['mate let go for +20', cp(2000), mate(3), false, 'blunder'],
    ['mate let go even when matching', cp(2000), mate(3), true, 'blunder'],
    ['slower mate kept', mate(2), mate(3), false, 'excellent'],
    ['slower mate kept, engine choice', mate(2), mate(3), true, 'best'],
    ['walks into mate', mate(-2), cp(0), true, 'blunder'],
    ['mate already there', mate(-1), mate(-2), false, 'excellent'],
    ['mate already there, engine choice', mate(-1), mate(-2), true, 'best'],
  ])('%s', (_name, played, best, playedIsBest, expected) => {
    expect(classify(played, best, playedIsBest)).toBe(expected);
  });

  it.each<[number, MoveClass]>([
    [0, 'excellent'],
    [1.99, 'excellent'],
    [2, 'good'],
    [9.99, 'good'],
    [10, 'inaccuracy'],
    [20, 'mistake'],
    [29.99, 'mistake'],
    [30, 'blunder'],
  ])('a loss of %d is %s', (l, expected) => {
    expect(classForLoss(l)).toBe(expected);
  });
});

describe('texts', () => {
  it.each<[EngineScore, string]>([
    [cp(250), '+2.5'],
    [cp(-120), '-1.2'],
    [cp(0), '+0.0'],
    [cp(35), '+0.3'],
    [cp(900), '+9.0'],
    [mate(3), 'mate in 3'],
    [mate(0), 'mated in 0'],
    [mate(-2), 'mated in 2'],
  ])('score %o reads %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  it.each<[EngineScore, EngineScore, string | undefined, MoveClass, boolean, string]>([
    [cp(0), cp(0), undefined, 'excellent', false, ''],
    [cp(0), cp(50), 'e2e4', 'best', true, ''],
    [cp(0), cp(50), 'e2e4', 'best', false, ''],
    [cp(-500), cp(50), 'e2e4', 'blunder', true, 'The engine prefers e2e4.'],
    [
      cp(2000),
      mate(3),
      'h5f7',
      'blunder',
      false,
      'The engine slightly prefers h5f7, but the difference is small \u2014 both moves are reasonable.',
    ],
    [
      cp(900),
      mate(3),
      'h5f7',
      'blunder',
      false,
      'The engine prefers h5f7 (mate in 3 versus +9.0).',
    ],
  ])('played %o best %o', (played, best, bestMove, moveClass, hasMotif, text) => {
    expect(comparisonSentence(played, best, bestMove, moveClass, hasMotif)).toBe(text);
  });
});
