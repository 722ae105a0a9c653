import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ScreenHeader } from './ScreenHeader';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ name }: { name: string }) {
  return (
    <Box>
      <ScreenHeader title={name} />
      <Typography sx={{ p: 3 }} color="text.secondary">
        {name} is coming soon.
      </Typography>
    </Box>
  );
}
