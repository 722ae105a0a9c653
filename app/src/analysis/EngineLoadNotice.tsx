import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { EngineLoad } from './EngineLoader';
import { engineLoadText } from './engineLoadTexts';

/** The on-device engine's download as a progress bar, or why it cannot run. */
export function EngineLoadNotice({ load }: { load: EngineLoad }) {
  const text = engineLoadText(load);
  if (text === undefined) return null;
  return (
    <Box data-testid="engine-load" sx={{ p: 2 }}>
      {load.phase === 'loading' && (
        <LinearProgress
          data-testid="engine-progress"
          variant="determinate"
          value={load.fraction * 100}
          sx={{ mb: 1 }}
        />
      )}
      <Typography
        data-testid="engine-load-text"
        sx={{
          textAlign: 'center',
          color: load.phase === 'loading' ? 'text.secondary' : 'error.main',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}
