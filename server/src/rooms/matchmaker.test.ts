import { parseTimeControl } from '@ludrix/protocol';
import { describe, expect, it } from 'vitest';
import { Matchmaker } from './matchmaker';

interface Seeker {
  readonly name: string;
  open: boolean;
}

describe('Matchmaker', () => {
  it('drops a waiting player whose socket is closing instead of pairing with it', () => {
    const matchmaker = new Matchmaker<Seeker, never>((entry) =>
      entry.kind === 'player' ? entry.player.open : true,
    );
    const leaving: Seeker = { name: 'old search', open: true };
    const staying: Seeker = { name: 'other player', open: true };
    matchmaker.add({ kind: 'player', wanted: 'any', player: leaving });
    matchmaker.add({ kind: 'player', wanted: 'any', player: staying });
    leaving.open = false;
    const pairing = matchmaker.pairPlayer(parseTimeControl('180+2'));
    expect(pairing?.with).toMatchObject({ kind: 'player', player: staying });
    expect(matchmaker.size).toBe(0);
  });

  it('a public room is never given a closing player', () => {
    const matchmaker = new Matchmaker<Seeker, never>((entry) =>
      entry.kind === 'player' ? entry.player.open : true,
    );
    matchmaker.add({ kind: 'player', wanted: 'any', player: { name: 'gone', open: false } });
    expect(matchmaker.pairRoom(null)).toBeNull();
    expect(matchmaker.size).toBe(0);
  });
});
