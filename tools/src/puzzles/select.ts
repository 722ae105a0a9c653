// Which rated puzzles the shipped file keeps: in every 200-point band at most half are one-move
// puzzles and at most 40 % take a hanging piece, so no rating shows mostly the easiest kind.
import { hash32 } from './random';

export const BAND = 200;
export const MAX_ONE_MOVE_SHARE = 0.5;
export const MAX_HANGING_SHARE = 0.4;
/** Tactics the theme chips offer, rarer than plain material wins: first among equals. */
const SOUGHT = ['fork', 'pin', 'skewer', 'discoveredAttack', 'mateIn2', 'mateIn3', 'mateIn4'];

export interface Selectable {
  readonly id: string;
  readonly rating: number;
  readonly themes: readonly string[];
}

/**
 * Keeps every puzzle that is neither one-move nor hangingPiece, then adds the others, kind by
 * kind, those with a sought tactic first, and in a fixed order from their ids, while the band's
 * shares stay within bounds.
 */
export function selectPuzzles<T extends Selectable>(puzzles: readonly T[]): T[] {
  const bands = new Map<number, T[]>();
  for (const p of puzzles) {
    const band = Math.floor(p.rating / BAND) * BAND;
    bands.set(band, [...(bands.get(band) ?? []), p]);
  }
  const kept: T[] = [];
  for (const members of bands.values()) {
    // Multi-move hanging-piece lines first: they make room for one-move puzzles.
    const kind = (p: T): number =>
      (p.themes.includes('oneMove') ? 2 : 0) + (p.themes.includes('hangingPiece') ? 1 : 0);
    const plain = (p: T): number => (p.themes.some((t) => SOUGHT.includes(t)) ? 0 : 1);
    const ordered = [...members].sort(
      (a, b) =>
        kind(a) - kind(b) ||
        plain(a) - plain(b) ||
        hash32(a.id) - hash32(b.id) ||
        a.id.localeCompare(b.id),
    );
    // A pass can turn a puzzle away that fits once later kinds have grown the band, so passes
    // repeat until one adds nothing.
    let total = 0;
    let oneMove = 0;
    let hanging = 0;
    let waiting = ordered;
    for (let added = true; added;) {
      added = false;
      const turnedAway: T[] = [];
      for (const p of waiting) {
        const isOne = p.themes.includes('oneMove') ? 1 : 0;
        const isHanging = p.themes.includes('hangingPiece') ? 1 : 0;
        const n = total + 1;
        if (
          (oneMove + isOne) / n > MAX_ONE_MOVE_SHARE ||
          (hanging + isHanging) / n > MAX_HANGING_SHARE
        ) {
          turnedAway.push(p);
          continue;
        }
        total = n;
        oneMove += isOne;
        hanging += isHanging;
        kept.push(p);
        added = true;
      }
      waiting = turnedAway;
    }
  }
  return kept.sort((a, b) => a.id.localeCompare(b.id));
}
