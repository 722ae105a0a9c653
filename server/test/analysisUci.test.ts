import { describe, expect, it } from 'vitest';
import { parseInfoLine } from '@ludrix/chess/uciInfo';
import { DepthCollector } from '@ludrix/chess/depthCollector';

describe('engine info lines', () => {
  it.each([
    [
      'info depth 9 seldepth 11 multipv 2 score cp -28 nodes 5362 nps 297888 time 18 pv g1f2 g7g6',
      { depth: 9, multipv: 2, score: { cp: -28 }, pv: ['g1f2', 'g7g6'] },
    ],
    [
      'info depth 5 seldepth 2 multipv 1 score mate 1 nodes 1649 pv a1a8',
      { depth: 5, multipv: 1, score: { mate: 1 }, pv: ['a1a8'] },
    ],
    [
      'info depth 12 score cp 31 pv e2e4',
      { depth: 12, multipv: 1, score: { cp: 31 }, pv: ['e2e4'] },
    ],
    ['info depth 14 multipv 1 score cp 40 lowerbound nodes 9 pv d2d4', null],
    ['info depth 14 multipv 1 score cp 20 upperbound nodes 9 pv d2d4', null],
    ['info depth 3 currmove e2e4 currmovenumber 1', null],
    ['info string NNUE evaluation using nn-37f18f62d772.nnue', null],
    ['info depth 0 score mate 0', null],
    ['bestmove e2e4 ponder e7e5', null],
  ])('reads %j', (line, expected) => {
    expect(parseInfoLine(line)).toEqual(expected);
  });
});

describe('collecting lines per depth', () => {
  const feed = (collector: DepthCollector, lines: string[]) =>
    lines.map((line) => collector.add(parseInfoLine(line)!)?.depth ?? null);

  it('completes a depth only once every wanted line reached it', () => {
    const collector = new DepthCollector(3);
    const completed = feed(collector, [
      'info depth 7 multipv 1 score cp 30 pv e2e4',
      'info depth 7 multipv 2 score cp 20 pv d2d4',
      'info depth 7 multipv 3 score cp 10 pv c2c4',
      // A long iteration reports its finished first line beside the others' previous depth.
      'info depth 8 multipv 1 score cp 35 pv e2e4 e7e5',
      'info depth 7 multipv 2 score cp 20 pv d2d4',
      'info depth 7 multipv 3 score cp 10 pv c2c4',
      'info depth 8 multipv 1 score cp 33 pv e2e4 c7c5',
      'info depth 8 multipv 2 score cp 25 pv d2d4 d7d5',
      'info depth 8 multipv 3 score cp 12 pv g1f3 g8f6',
    ]);
    expect(completed).toEqual([null, null, 7, null, null, null, null, null, 8]);
    expect(collector.completed).toEqual({
      depth: 8,
      lines: [
        { move: 'e2e4', cp: 33, pv: ['e2e4', 'c7c5'] },
        { move: 'd2d4', cp: 25, pv: ['d2d4', 'd7d5'] },
        { move: 'g1f3', cp: 12, pv: ['g1f3', 'g8f6'] },
      ],
    });
  });

  it('keeps the deepest complete set when the search stops in the middle of a depth', () => {
    const collector = new DepthCollector(2);
    feed(collector, [
      'info depth 10 multipv 1 score mate 3 pv h5f7 e8d7 f7d5',
      'info depth 10 multipv 2 score cp 150 pv f3g5',
      'info depth 11 multipv 1 score mate 3 pv h5f7 e8d7 f7d5',
    ]);
    expect(collector.completed?.depth).toBe(10);
    expect(collector.completed?.lines[0]).toEqual({
      move: 'h5f7',
      mate: 3,
      pv: ['h5f7', 'e8d7', 'f7d5'],
    });
  });
});
