import { describe, expect, it } from 'vitest';
import { AnalysisSlots } from './analysisSlots';

function slots(limit = 2) {
  const sent: string[] = [];
  const s = new AnalysisSlots((fen) => sent.push(fen), limit);
  s.opened();
  return { sent, slots: s };
}

describe('AnalysisSlots', () => {
  it('sends at once while a slot is free, and only the latest try once one frees', () => {
    const { sent, slots: s } = slots();
    s.position('P');
    s.tryMove('a');
    for (const fen of ['b', 'c', 'd']) s.tryMove(fen);
    expect(sent).toEqual(['P', 'a']);
    s.answered('a');
    expect(sent).toEqual(['P', 'a', 'd']);
    s.answered('P');
    expect(sent).toEqual(['P', 'a', 'd']);
  });

  it('asks again for a refused latest try when an answer frees a slot, not for a superseded one', () => {
    const { sent, slots: s } = slots(3);
    s.position('P');
    s.tryMove('a');
    s.tryMove('b');
    s.refused('a');
    s.refused('b');
    expect(sent).toEqual(['P', 'a', 'b']);
    s.answered('P');
    expect(sent).toEqual(['P', 'a', 'b', 'b']);
  });

  it('puts the position before the waiting try, and a taken-back try is not sent', () => {
    const { sent, slots: s } = slots(1);
    s.position('P');
    s.tryMove('a');
    s.position('Q');
    s.answered('P');
    expect(sent).toEqual(['P', 'Q']);
    s.tryMove(undefined);
    s.answered('Q');
    expect(sent).toEqual(['P', 'Q']);
  });

  it('sends nothing without a connection, and asks afresh on a new one', () => {
    const { sent, slots: s } = slots(2);
    s.position('P');
    s.tryMove('a');
    s.lost();
    s.tryMove('b');
    s.answered('a');
    expect(sent).toEqual(['P', 'a']);
    s.opened();
    expect(sent).toEqual(['P', 'a', 'P', 'b']);
  });
});
