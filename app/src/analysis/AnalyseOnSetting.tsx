import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { AnalyseOn } from '../kit/Settings';

const CHOICES: ReadonlyArray<{ readonly value: AnalyseOn; readonly label: string }> = [
  { value: 'phone', label: 'this phone' },
  { value: 'server', label: 'the server' },
  { value: 'automatic', label: 'automatic' },
];

/** Where learning mode and review have their positions analysed. */
export function AnalyseOnSetting({
  value,
  onChange,
}: {
  value: AnalyseOn;
  onChange: (value: AnalyseOn) => void;
}) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography id="analyse-on" variant="subtitle2" sx={{ mb: 1 }}>
        Analyse on
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={value}
        aria-labelledby="analyse-on"
        onChange={(_, next: AnalyseOn | null) => {
          if (next !== null) onChange(next);
        }}
      >
        {CHOICES.map((choice) => (
          <ToggleButton key={choice.value} value={choice.value}>
            {choice.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
