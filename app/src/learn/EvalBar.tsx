import Box from '@mui/material/Box';
import type { Color } from '@ludrix/chess/rules';
import { winningChance } from '../analysis/classification';
import type { EngineScore } from '../analysis/EngineScore';

/** Share of the bar filled from the bottom: White's chance, or Black's when Black is below. */
export function evalShare(evaluation: EngineScore, bottom: Color): number {
  const white = Math.min(1, Math.max(0, winningChance(evaluation) / 100));
  return bottom === 'white' ? white : 1 - white;
}

/** A thin bar beside the board; its light part grows with the side at the bottom's chance. */
export function EvalBar({
  evaluation,
  boardSide,
  bottom,
}: {
  evaluation: EngineScore;
  boardSide: number;
  bottom: Color;
}) {
  const share = evalShare(evaluation, bottom);
  return (
    <Box
      data-testid="eval-bar"
      data-share={share.toFixed(3)}
      sx={{
        position: 'relative',
        width: 10,
        height: boardSide,
        flex: 'none',
        borderRadius: '5px',
        overflow: 'hidden',
        background: '#2A2E35',
        boxShadow: '0 1px 3px rgba(0,0,0,0.35)',
        // Sits level with the board inside its frame.
        mt: '10px',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: boardSide * share,
          background: '#F2E8D5',
          transition: 'height 300ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      />
    </Box>
  );
}
