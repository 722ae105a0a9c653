import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PieceIcon } from './PieceIcon';
import type { PlayerStripView } from './strips';

const AMBER = '#D9A441';
const RED = '#D9534F';
const MONO = 'ui-monospace, "SFMono-Regular", "Roboto Mono", Menlo, monospace';

/** One side's name, material lead and clock; dimmed while the other side is to move. */
export function PlayerStrip({ view, testId }: { view: PlayerStripView; testId: string }) {
  return (
    <Box
      data-testid={testId}
      data-color={view.color}
      data-to-move={view.toMove}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        minHeight: 44,
        px: 1.5,
        borderRadius: '12px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: view.toMove ? 'rgba(217,164,65,0.6)' : 'divider',
        opacity: view.toMove ? 1 : 0.55,
        transition: 'opacity 200ms, border-color 200ms',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 10,
          height: 10,
          borderRadius: '50%',
          flex: 'none',
          bgcolor: view.toMove ? AMBER : 'transparent',
          border: 2,
          borderColor: view.toMove ? AMBER : 'text.disabled',
          boxShadow: view.toMove ? `0 0 8px 2px rgba(217,164,65,0.55)` : 'none',
        }}
      />
      <Box
        sx={{
          width: 28,
          height: 28,
          flex: 'none',
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          // The board's own square colors, so either king stands out in both themes.
          bgcolor: view.color === 'white' ? 'rgba(181,136,99,0.55)' : 'rgba(240,217,181,0.9)',
        }}
      >
        <PieceIcon color={view.color} role="king" size={22} />
      </Box>
      <Typography
        data-testid={`${testId}-name`}
        noWrap
        sx={{ fontWeight: 600, minWidth: 0, flexShrink: 1 }}
      >
        {view.name}
      </Typography>
      {view.material && (
        <Typography
          data-testid={`${testId}-material`}
          sx={{ fontFamily: MONO, fontSize: 13, color: 'text.secondary', flex: 'none' }}
        >
          {view.material}
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
      {view.clock && (
        <Typography
          data-testid={`${testId}-clock`}
          sx={{
            fontFamily: MONO,
            fontSize: 18,
            fontWeight: 600,
            flex: 'none',
            color: view.clockLow ? RED : 'text.primary',
          }}
        >
          {view.clock}
        </Typography>
      )}
    </Box>
  );
}
