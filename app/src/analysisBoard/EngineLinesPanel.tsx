import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Move } from '@ludrix/chess/rules';
import type { EngineStatus } from './AnalysisBoardController';
import { scoreText, type EngineLineView } from './engineLines';

const STATUS_TEXTS: Readonly<Record<EngineStatus, string>> = {
  off: 'Engine off',
  connecting: 'Connecting to the engine…',
  thinking: 'Thinking…',
  done: '',
  offline: 'The engine cannot be reached. Lines come back once it can.',
  unavailable: 'The engine is busy or unavailable. Try again in a moment.',
};

interface Props {
  readonly status: EngineStatus;
  readonly lines: readonly EngineLineView[];
  readonly depth: number;
  /** Said instead of lines when the position has no legal move. */
  readonly ended?: string;
  /** Plays a line's moves up to the one tapped. */
  readonly onPlay: (moves: readonly Move[]) => void;
}

/** The engine's lines, best first: the score from White's side, then the moves to tap through. */
export function EngineLinesPanel({ status, lines, depth, ended, onPlay }: Props) {
  const note = ended ?? STATUS_TEXTS[status];
  return (
    <Box
      data-testid="engine-lines"
      sx={{
        borderRadius: '10px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        px: 1,
        py: 0.75,
        minHeight: 40,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5 }}>
        <Typography
          variant="body2"
          aria-live="polite"
          data-testid="engine-status"
          sx={{
            flex: 1,
            color: ended ? 'text.primary' : 'text.secondary',
            fontWeight: ended ? 700 : 400,
          }}
        >
          {note}
        </Typography>
        {depth > 0 && !ended && (
          <Typography variant="caption" color="text.secondary" data-testid="engine-depth">
            Depth {depth}
          </Typography>
        )}
      </Box>
      {!ended &&
        lines.map((line, index) => (
          <Box
            key={index}
            data-testid="engine-line"
            sx={{
              display: 'flex',
              alignItems: 'baseline',
              gap: 0.75,
              py: 0.25,
              overflow: 'hidden',
            }}
          >
            <Box
              component="span"
              data-testid="line-score"
              sx={{
                flex: 'none',
                minWidth: 52,
                textAlign: 'center',
                fontWeight: 700,
                fontSize: 13,
                fontVariantNumeric: 'tabular-nums',
                borderRadius: '6px',
                px: 0.5,
                bgcolor: (line.score.mate ?? line.score.cp ?? 0) >= 0 ? '#F2E8D5' : '#2A2E35',
                color: (line.score.mate ?? line.score.cp ?? 0) >= 0 ? '#1F2328' : '#F2E8D5',
              }}
            >
              {scoreText(line.score)}
            </Box>
            <Box
              sx={{ whiteSpace: 'nowrap', overflowX: 'auto', scrollbarWidth: 'none', fontSize: 13 }}
            >
              {line.moves.map((step, i) => (
                <ButtonBase
                  key={i}
                  data-testid="line-move"
                  onClick={() => onPlay(line.moves.slice(0, i + 1).map((m) => m.move))}
                  sx={{
                    px: 0.4,
                    borderRadius: '4px',
                    fontSize: 13,
                    fontWeight: i === 0 ? 700 : 400,
                  }}
                >
                  {step.number !== undefined ? `${step.number} ` : ''}
                  {step.san}
                </ButtonBase>
              ))}
            </Box>
          </Box>
        ))}
    </Box>
  );
}
