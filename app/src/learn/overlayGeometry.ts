import type { Color, Move, Square } from '@ludrix/chess/rules';
import type { Motif, MotifFinding } from '../analysis/MotifDetector';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Centre of a square on a board of side `8 × s` with `bottom` nearest the player. */
export function squareCentre(square: Square, s: number, bottom: Color): Point {
  const file = square % 8;
  const rank = square >> 3;
  return bottom === 'white'
    ? { x: (file + 0.5) * s, y: (7 - rank + 0.5) * s }
    : { x: (7 - file + 0.5) * s, y: (rank + 0.5) * s };
}

export const MOTIF_COLOR: Readonly<Record<Motif, string>> = {
  hangsMaterial: '#D9534F',
  mateThreat: '#D9534F',
  hangingPiece: '#E8834B',
  winsMaterial: '#4FB477',
  backRank: '#D9A441',
  fork: '#D9A441',
  absolutePin: '#D9A441',
  relativePin: '#D9A441',
  skewer: '#D9A441',
};

const ARROW_MOTIFS: ReadonlySet<Motif> = new Set(['fork', 'absolutePin', 'relativePin', 'skewer']);

export type OverlayShape =
  | {
      readonly kind: 'ring';
      readonly color: string;
      readonly centre: Point;
      readonly radius: number;
      readonly width: number;
    }
  | {
      readonly kind: 'arrow';
      readonly color: string;
      readonly from: Point;
      readonly shaftEnd: Point;
      readonly width: number;
      readonly head: readonly [Point, Point, Point];
    };

function arrow(a: Point, b: Point, s: number, color: string): OverlayShape | undefined {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  if (length < 1) return undefined;
  const u = { x: dx / length, y: dy / length };
  const end = { x: b.x - u.x * 0.32 * s, y: b.y - u.y * 0.32 * s };
  const n = { x: -u.y * 0.16 * s, y: u.x * 0.16 * s };
  return {
    kind: 'arrow',
    color,
    from: a,
    shaftEnd: end,
    width: 0.12 * s,
    head: [
      { x: b.x - u.x * 0.12 * s, y: b.y - u.y * 0.12 * s },
      { x: end.x + n.x, y: end.y + n.y },
      { x: end.x - n.x, y: end.y - n.y },
    ],
  };
}

/** What the overlay draws for the findings, in list order so later ones lie on top. */
export function overlayShapes(
  findings: readonly MotifFinding[],
  boardSide: number,
  bottom: Color,
): OverlayShape[] {
  const s = boardSide / 8;
  const shapes: OverlayShape[] = [];
  for (const finding of findings) {
    if (finding.squares.length === 0) continue;
    const color = MOTIF_COLOR[finding.motif];
    const [first, ...rest] = finding.squares.map((sq) => squareCentre(sq, s, bottom));
    if (!ARROW_MOTIFS.has(finding.motif)) {
      shapes.push({ kind: 'ring', color, centre: first, radius: 0.42 * s, width: 0.07 * s });
      continue;
    }
    for (const target of rest) {
      const shape = arrow(first, target, s, color);
      if (shape) shapes.push(shape);
    }
  }
  return shapes;
}

/** The played move and the engine's choice, as arrows; one arrow when they are the same. */
export const MOVE_ARROW_COLOR = { played: '#4A90D9', best: '#4FB477' } as const;

export function moveArrows(
  played: Move,
  best: Move | undefined,
  boardSide: number,
  bottom: Color,
): OverlayShape[] {
  const s = boardSide / 8;
  const centre = (sq: Square) => squareCentre(sq, s, bottom);
  const shapes: OverlayShape[] = [];
  const same = best !== undefined && best.from === played.from && best.to === played.to;
  if (best && !same) {
    const shape = arrow(centre(best.from), centre(best.to), s, MOVE_ARROW_COLOR.best);
    if (shape) shapes.push(shape);
  }
  const shape = arrow(
    centre(played.from),
    centre(played.to),
    s,
    same ? MOVE_ARROW_COLOR.best : MOVE_ARROW_COLOR.played,
  );
  if (shape) shapes.push(shape);
  return shapes;
}
