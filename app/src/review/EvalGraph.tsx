import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { explanationText, MOVE_CLASS_INFO } from '../analysis/classification';
import { MONOSPACE } from '../analysis/monospace';
import type { ReviewedMove } from './reviewFigures';

const WIDTH = 320;
const HEIGHT = 120;
const PAD = 8;

interface GraphPoint {
  readonly move: ReviewedMove;
  readonly x: number;
  readonly y: number;
}

function graphPoints(moves: readonly ReviewedMove[], total: number): GraphPoint[] {
  const span = Math.max(total, 1);
  return moves.flatMap((move) =>
    move.whiteChance === undefined
      ? []
      : [
          {
            move,
            x: PAD + ((move.ply + 1) / span) * (WIDTH - 2 * PAD),
            y: PAD + (1 - move.whiteChance / 100) * (HEIGHT - 2 * PAD),
          },
        ],
  );
}

/**
 * White's winning chance after every analysed move; tapping a point chooses that move and the
 * graph tells its story.
 */
export function EvalGraph({
  moves,
  total,
  selected,
  onSelect,
}: {
  moves: readonly ReviewedMove[];
  total: number;
  /** The chosen move's index in the game, if any. */
  selected: number | undefined;
  onSelect: (ply: number) => void;
}) {
  const points = graphPoints(moves, total);
  const mid = HEIGHT / 2;
  const startX = PAD;
  const line = [`${startX},${mid}`, ...points.map((p) => `${p.x},${p.y}`)].join(' ');
  const last = points.at(-1);
  const area = last
    ? `M${startX},${HEIGHT - PAD} L${line.replaceAll(' ', ' L')} L${last.x},${HEIGHT - PAD} Z`
    : '';
  const chosen = moves.find((m) => m.ply === selected);
  return (
    <Box data-testid="eval-graph">
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        width="100%"
        role="img"
        aria-label="White's winning chance through the game"
        style={{ display: 'block', borderRadius: 8, background: '#2A2E35' }}
      >
        {area && <path d={area} fill="#F2E8D5" opacity={0.85} />}
        <line x1={PAD} x2={WIDTH - PAD} y1={mid} y2={mid} stroke="#8a8f98" strokeDasharray="4 4" />
        <polyline points={line} fill="none" stroke="#D9A441" strokeWidth={2} />
        {points.map((p) => (
          <g
            key={p.move.ply}
            data-testid="graph-point"
            data-ply={p.move.ply}
            onClick={() => onSelect(p.move.ply)}
            style={{ cursor: 'pointer' }}
          >
            <circle cx={p.x} cy={p.y} r={10} fill="transparent" />
            <circle
              cx={p.x}
              cy={p.y}
              r={p.move.ply === selected ? 5 : 3}
              fill={MOVE_CLASS_INFO[p.move.moveClass].color}
              stroke="#1d2026"
              strokeWidth={1}
            />
          </g>
        ))}
      </svg>
      {chosen && (
        <Box data-testid="graph-selection" sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
          <Typography
            sx={{
              ...MONOSPACE,
              fontSize: 15,
              fontWeight: 700,
              color: MOVE_CLASS_INFO[chosen.moveClass].color,
            }}
          >
            {MOVE_CLASS_INFO[chosen.moveClass].symbol}
          </Typography>
          <Box>
            <Typography sx={{ ...MONOSPACE, fontSize: 14 }}>{chosen.text}</Typography>
            <Typography sx={{ fontSize: 14 }}>{explanationText(chosen.explanation)}</Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}
