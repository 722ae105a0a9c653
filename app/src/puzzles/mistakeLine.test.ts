// The check a mistake's puzzle passes, against fixed engine answers: the shipped puzzles' rule
// for a unique best, the line grown while it holds, and the answers kept when it does not.
import { describe, expect, it } from 'vitest';
import { parseFen, playUci, printFen } from '@ludrix/chess/rules';
import type { AnalysisLine } from '../analysis/analysisFrames';
import { cp, mate, type EngineScore } from '../analysis/EngineScore';
import { findMistakeLine, FIRST_MOVE_LINES } from './mistakeLine';
import { isUniqueBest } from './uniqueBest';

const line = (move: string, score: EngineScore): AnalysisLine => ({ move, score, pv: [move] });

describe('unique best', () => {
  it.each<[string, EngineScore, EngineScore | undefined, boolean]>([
    ['a mate no second line gives', mate(2), cp(900), true],
    ['a mate a second line also gives', mate(1), mate(3), false],
    ['a lone legal move that wins', cp(250), undefined, true],
    ['+200 well clear of the second', cp(200), cp(-150), true],
    ['+199 well clear of the second', cp(199), cp(-300), false],
    ['+600 with the second close behind', cp(600), cp(320), false],
    ['+299 against an equal second: half the winning-chance scale', cp(299), cp(0), true],
    ['+297 against an equal second: just short of it', cp(297), cp(0), false],
    ['being mated', mate(-3), mate(-5), false],
  ])('%s', (_, best, second, unique) => {
    expect(isUniqueBest(line('a1a2', best), second && line('b1b2', second))).toBe(unique);
  });
});

// White to move; Rd8 mates, Rd7 wins the a-pawn and mates next.
const START = '6k1/5ppp/p7/8/8/8/5PPP/3R2K1 w - - 0 31';
const after = (...moves: string[]) =>
  printFen(moves.reduce((p, m) => playUci(p, m), parseFen(START)));

/** Answers from a table by FEN and line count; every question is kept. */
function engineFrom(answers: Record<string, readonly AnalysisLine[]>) {
  const asked: Array<[string, number]> = [];
  const engine = async (fen: string, lines: number) => {
    asked.push([fen, lines]);
    return answers[fen]?.slice(0, lines);
  };
  return { engine, asked };
}

describe('a mistake made into a puzzle', () => {
  it('goes on through the best reply while each solver move is unique, and ends at mate', async () => {
    const { engine, asked } = engineFrom({
      [START]: [line('d1d7', cp(700)), line('g1f1', cp(40)), line('h2h3', cp(30))],
      [after('d1d7')]: [line('a6a5', cp(-700))],
      [after('d1d7', 'a6a5')]: [line('d7d8', mate(1)), line('d7a7', cp(600))],
    });
    expect(await findMistakeLine(engine, START, 'h2h3')).toEqual({
      ok: true,
      line: { moves: ['d1d7', 'a6a5', 'd7d8'], accepted: ['d1d7'], unique: true },
    });
    expect(asked.map(([, n]) => n)).toEqual([FIRST_MOVE_LINES, 1, 2]);
  });

  it('stops before a later solver move that is not unique', async () => {
    const { engine } = engineFrom({
      [START]: [line('d1d7', cp(700)), line('g1f1', cp(40))],
      [after('d1d7')]: [line('a6a5', cp(-700))],
      [after('d1d7', 'a6a5')]: [line('d7d8', mate(1)), line('d7a7', mate(4))],
    });
    const result = await findMistakeLine(engine, START, 'h2h3');
    expect(result).toMatchObject({ ok: true, line: { moves: ['d1d7'], unique: true } });
  });

  it('takes every sound answer when the best is not unique, but not a losing one', async () => {
    const { engine, asked } = engineFrom({
      [START]: [line('g1f1', cp(30)), line('h2h4', cp(10)), line('d1e1', cp(-350))],
    });
    expect(await findMistakeLine(engine, START, 'd1d2')).toEqual({
      ok: true,
      line: { moves: ['g1f1'], accepted: ['g1f1', 'h2h4'], unique: false },
    });
    expect(asked).toHaveLength(1);
  });

  it.each<[string, string, Record<string, readonly AnalysisLine[]>, string]>([
    [
      'the played move is the best at this depth',
      'd1d8',
      { [START]: [line('d1d8', mate(1))] },
      'played a sound move',
    ],
    [
      'the played move is as good as the best',
      'h2h4',
      { [START]: [line('g1f1', cp(30)), line('h2h4', cp(25))] },
      'played a sound move',
    ],
    ['the engine gave no answer', 'h2h3', {}, 'no answer'],
    ['the answer names no legal move', 'h2h3', { [START]: [line('e2e4', cp(50))] }, 'no answer'],
    ['the played move is not legal there', 'd1d9', {}, 'bad position'],
  ])('is not made when %s', async (_, played, answers, reason) => {
    expect(await findMistakeLine(engineFrom(answers).engine, START, played)).toEqual({
      ok: false,
      reason,
    });
  });
});
