import { describe, expect, it } from 'vitest';
import { parseFen, sameMove, tryUciToMove, uciToMove } from '@ludrix/chess/rules';
import { numberedSan } from '../game/notation';
import { classify, explanationText } from './classification';
import { LINE_CASES } from './lineCases';
import { explainMove } from './lineExplanation';

describe('explanations from the engine line', () => {
  const cases = LINE_CASES.map((c) => {
    const before = parseFen(c.fen);
    const move = uciToMove(c.move);
    return [`${c.game}: ${numberedSan(before, move)}`, { ...c, before, move }] as const;
  });

  it.each(cases)('%s', (_title, { before, move, best, bestLine, played, reply, text }) => {
    const moveClass = classify(
      played,
      best,
      sameMove(before, tryUciToMove(bestLine[0] ?? ''), move),
    );
    const explanation = explainMove({ before, move, moveClass, played, best, bestLine, reply });
    expect(explanationText(explanation)).toBe(text);
  });
});
