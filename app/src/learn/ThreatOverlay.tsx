import type { Color, Move, Square } from '@ludrix/chess/rules';
import type { MotifFinding } from '../analysis/MotifDetector';
import { overlayShapes, squareCentre, type OverlayShape } from './overlayGeometry';

/** The motifs of a tried move drawn over the board: rings on squares, arrows between them. */
export function ThreatOverlay({
  findings,
  boardSide,
  bottom,
}: {
  findings: readonly MotifFinding[];
  boardSide: number;
  bottom: Color;
}) {
  if (findings.length === 0) return null;
  return (
    <ShapesOverlay
      shapes={overlayShapes(findings, boardSide, bottom)}
      boardSide={boardSide}
      testId="threat-overlay"
    />
  );
}

/** Rings and arrows laid over a board of side `boardSide`, letting taps through. */
export function ShapesOverlay({
  shapes,
  boardSide,
  testId,
}: {
  shapes: readonly OverlayShape[];
  boardSide: number;
  testId: string;
}) {
  return (
    <svg
      data-testid={testId}
      width={boardSide}
      height={boardSide}
      viewBox={`0 0 ${boardSide} ${boardSide}`}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 3 }}
    >
      {shapes.map((shape, i) =>
        shape.kind === 'ring' ? (
          <circle
            key={i}
            data-shape="ring"
            data-color={shape.color}
            cx={shape.centre.x}
            cy={shape.centre.y}
            r={shape.radius}
            fill="none"
            stroke={shape.color}
            strokeWidth={shape.width}
            opacity={0.9}
          />
        ) : (
          <g key={i} data-shape="arrow" data-color={shape.color} opacity={0.85}>
            <line
              x1={shape.from.x}
              y1={shape.from.y}
              x2={shape.shaftEnd.x}
              y2={shape.shaftEnd.y}
              stroke={shape.color}
              strokeWidth={shape.width}
              strokeLinecap="round"
            />
            <polygon points={shape.head.map((p) => `${p.x},${p.y}`).join(' ')} fill={shape.color} />
          </g>
        ),
      )}
    </svg>
  );
}

/** Marks a move on the board as only tried: its from-square outlined, the moved piece faded. */
export function TriedMoveMark({
  move,
  boardSide,
  bottom,
}: {
  move: Move;
  boardSide: number;
  bottom: Color;
}) {
  const s = boardSide / 8;
  const corner = (square: Square) => {
    const centre = squareCentre(square, s, bottom);
    return { x: centre.x - s / 2, y: centre.y - s / 2 };
  };
  const from = corner(move.from);
  const to = corner(move.to);
  return (
    <svg
      data-testid="tried-move"
      width={boardSide}
      height={boardSide}
      viewBox={`0 0 ${boardSide} ${boardSide}`}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 3 }}
    >
      <rect
        data-square="from"
        x={from.x + s * 0.06}
        y={from.y + s * 0.06}
        width={s * 0.88}
        height={s * 0.88}
        fill="none"
        stroke={TRIED_COLOR}
        strokeWidth={s * 0.06}
        strokeDasharray={`${s * 0.14} ${s * 0.08}`}
        rx={s * 0.08}
      />
      <rect data-square="to" x={to.x} y={to.y} width={s} height={s} fill="#FFFFFF" opacity={0.4} />
    </svg>
  );
}

const TRIED_COLOR = '#4A90D9';
