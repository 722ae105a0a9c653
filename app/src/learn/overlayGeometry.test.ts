import { describe, expect, it } from 'vitest';
import { evalShare } from './EvalBar';
import { cp, mate, type EngineScore } from '../analysis/EngineScore';
import { lineScoreText, progressText } from './learnTexts';
import { overlayShapes, squareCentre } from './overlayGeometry';
import type { Color } from '@ludrix/chess/rules';

describe('overlay geometry', () => {
  it.each<[number, Color, { x: number; y: number }]>([
    [0, 'white', { x: 5, y: 75 }],
    [63, 'white', { x: 75, y: 5 }],
    [0, 'black', { x: 75, y: 5 }],
    [12, 'black', { x: 35, y: 15 }],
  ])('square %d with %s at the bottom', (square, bottom, centre) => {
    expect(squareCentre(square, 10, bottom)).toEqual(centre);
  });

  it('draws rings and arrows in finding order, skipping degenerate arrows', () => {
    const shapes = overlayShapes(
      [
        { motif: 'hangsMaterial', squares: [0] },
        { motif: 'fork', squares: [18, 18, 35] },
        { motif: 'backRank', squares: [] },
      ],
      80,
      'white',
    );
    expect(shapes.map((s) => [s.kind, s.color])).toEqual([
      ['ring', '#D9534F'],
      ['arrow', '#D9A441'],
    ]);
    const [ring, arrow] = shapes;
    expect(ring).toMatchObject({ centre: { x: 5, y: 75 }, radius: 4.2 });
    expect(ring.width).toBeCloseTo(0.7);
    if (arrow.kind !== 'arrow') throw new Error('expected an arrow');
    // c3 to d5: up two ranks and one file right; the tip stops 0.12 squares short of the centre.
    const u = { x: 1 / Math.sqrt(5), y: -2 / Math.sqrt(5) };
    expect(arrow.from).toEqual({ x: 25, y: 55 });
    expect(arrow.head[0].x).toBeCloseTo(35 - u.x * 1.2);
    expect(arrow.head[0].y).toBeCloseTo(35 - u.y * 1.2);
    expect(arrow.shaftEnd.x).toBeCloseTo(35 - u.x * 3.2);
    expect(arrow.width).toBeCloseTo(1.2);
  });
});

describe('learning texts', () => {
  it.each<[EngineScore, string]>([
    [cp(-35), '+0.3'],
    [cp(120), '-1.2'],
    [mate(-2), '#2'],
    [mate(3), '#-3'],
    [mate(0), '#-0'],
  ])('line score %o reads %s for the mover', (score, text) => {
    expect(lineScoreText(score)).toBe(text);
  });

  it.each([
    [{ isFinal: false, depth: 0 }, 'Analysing…'],
    [{ isFinal: false, depth: 9 }, 'provisional · depth 9'],
    [{ isFinal: true, depth: 16 }, ''],
  ])('progress %o', (state, text) => {
    expect(progressText(state)).toBe(text);
  });

  it.each<[EngineScore, Color, number]>([
    [cp(0), 'white', 0.5],
    [mate(2), 'white', 1],
    [mate(2), 'black', 0],
    [mate(-1), 'white', 0],
  ])('evaluation bar share of %o with %s below', (score, bottom, share) => {
    expect(evalShare(score, bottom)).toBe(share);
  });
});
