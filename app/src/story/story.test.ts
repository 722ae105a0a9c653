import { describe, expect, it } from 'vitest';
import { JsonPreferences, memoryBackend } from '../platform/Preferences';
import { copyGameState, newGameState, type GameState } from '../game/GameState';
import type { GameResult } from '../game/GameResult';
import { parseFen } from '@ludrix/chess/rules';
import { CAMPAIGN, storyId, type StoryChapter } from './campaign';
import { judge, material, startMaterial } from './judge';
import { STORY_COMPLETED_KEY, StoryProgress } from './StoryProgress';

const byTitle = (title: string): StoryChapter => {
  const entry = CAMPAIGN.find((e) => e.title === title);
  if (!entry) throw new Error(title);
  return entry;
};

const finished = (
  fen: string,
  result: GameResult | undefined,
  myColor: 'white' | 'black' | undefined = 'white',
): GameState =>
  copyGameState(newGameState(), { position: parseFen(fen), phase: 'finished', result, myColor });

const WHITE_MATES = { reason: 'checkmate', whiteWon: true } as const;
const BLACK_MATES = { reason: 'checkmate', whiteWon: false } as const;
const DRAW = { reason: 'stalemate' } as const;

/** Full armies but for one white knight swapped for a queen (from promotion): 45. */
const KNIGHT_FOR_QUEEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RQBQKBNR w KQkq - 0 30';
/** White a pawn short: 38. */
const PAWN_SHORT = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPP1/RNBQKBNR w KQkq - 0 30';

describe('story judge', () => {
  it.each([
    [
      'Mind Your Pieces, a knight lost but a queen promoted',
      'Mind Your Pieces',
      KNIGHT_FOR_QUEEN,
      WHITE_MATES,
      true,
    ],
    ['Mind Your Pieces, a pawn short', 'Mind Your Pieces', PAWN_SHORT, WHITE_MATES, false],
    [
      'Hold the Line, draw after move 20',
      'Hold the Line',
      '8/8/8/8/8/k7/8/K7 w - - 0 21',
      DRAW,
      true,
    ],
    [
      'Hold the Line, win before move 21',
      'Hold the Line',
      '8/8/8/8/8/k7/8/K7 w - - 0 20',
      WHITE_MATES,
      false,
    ],
    [
      'Hold the Line, a late loss',
      'Hold the Line',
      '8/8/8/8/8/k7/8/K7 w - - 0 40',
      BLACK_MATES,
      false,
    ],
    ['Hold the Line, no result', 'Hold the Line', '8/8/8/8/8/k7/8/K7 w - - 0 40', undefined, true],
    [
      'The Opposition, stalemate',
      'The Opposition',
      '4k3/4P3/4K3/8/8/8/8/8 b - - 0 60',
      DRAW,
      false,
    ],
    [
      'The Opposition, a win',
      'The Opposition',
      '4k3/4P3/4K3/8/8/8/8/8 b - - 0 60',
      WHITE_MATES,
      true,
    ],
    ['A Gentle Start, a loss', 'A Gentle Start', PAWN_SHORT, BLACK_MATES, false],
  ])('%s', (_name, title, fen, result, met) => {
    const entry = byTitle(title);
    expect(judge(entry, finished(fen, result), startMaterial(entry, 'white'))).toBe(met);
  });

  it('never counts a game without a color', () => {
    const entry = byTitle('A Gentle Start');
    const game = copyGameState(finished(PAWN_SHORT, WHITE_MATES), { myColor: undefined });
    expect(judge(entry, game, 39)).toBe(false);
  });

  it('counts material with the king as 0', () => {
    expect(material(parseFen(KNIGHT_FOR_QUEEN), 'white')).toBe(45);
    expect(startMaterial(byTitle('A Gentle Start'), undefined)).toBe(39);
    expect(startMaterial(byTitle('Deliver the Mate'), 'white')).toBe(9);
  });
});

describe('story progress', () => {
  const open = (stored: Record<string, string> = {}) => {
    const backend = memoryBackend(stored);
    return { backend, progress: new StoryProgress(new JsonPreferences(backend, 'p.', () => {})) };
  };

  it('unlocks the campaign in table order and stores one id per entry', async () => {
    const { backend, progress } = open();
    expect(CAMPAIGN.map((e) => progress.isUnlocked(e))).toEqual([true, ...Array(8).fill(false)]);
    await progress.markCompleted(CAMPAIGN[0]);
    await progress.markCompleted(CAMPAIGN[1]);
    await progress.markCompleted(CAMPAIGN[2]);
    await progress.markCompleted(CAMPAIGN[2]);
    expect(progress.isUnlocked(byTitle('The Aggressor'))).toBe(true);
    expect(progress.isUnlocked(byTitle('Hold the Line'))).toBe(false);
    expect(JSON.parse(backend.data.get(`p.${STORY_COMPLETED_KEY}`) ?? '')).toEqual([
      'c1-e1',
      'c1-e2',
      'c1-e3',
    ]);
    const reopened = open(Object.fromEntries(backend.data)).progress;
    expect([...reopened.state].sort()).toEqual(['c1-e1', 'c1-e2', 'c1-e3']);
  });

  it('names entries c{chapter}-e{entry}', () => {
    expect(CAMPAIGN.map(storyId)).toEqual([
      'c1-e1',
      'c1-e2',
      'c1-e3',
      'c2-e1',
      'c2-e2',
      'c2-e3',
      'c3-e1',
      'c3-e2',
      'c3-e3',
    ]);
  });
});
