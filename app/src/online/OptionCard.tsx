/*
 * Renders an outlined card whose whole surface is one click target, with the icon on the left and
 * the title above the text. It keeps no state: the caller decides through props whether the card
 * is highlighted and what a click does.
 */
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface OptionCardProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
  /**
   * Leaving it out counts as false. When true, the border, background and icon colour change
   * together; when false the border and background values are undefined, so the card's own styles
   * apply.
   */
  readonly highlighted?: boolean;
  readonly onClick: () => void;
}

/** A whole-card button: icon, title and one line of text. */
export function OptionCard({ icon, title, text, highlighted = false, onClick }: OptionCardProps) {
  return (
    <Card
      variant="outlined"
      sx={{
        borderColor: highlighted ? 'primary.main' : undefined,
        borderWidth: highlighted ? 2 : undefined,
        bgcolor: highlighted ? 'action.selected' : undefined,
      }}
    >
      <CardActionArea onClick={onClick} sx={{ p: 2 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Stack sx={{ color: highlighted ? 'primary.main' : 'text.secondary', fontSize: 32 }}>
            {icon}
          </Stack>
          <Stack>
            <Typography variant="subtitle1" component="span" sx={{ fontWeight: 700 }}>
              {title}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {text}
            </Typography>
          </Stack>
        </Stack>
      </CardActionArea>
    </Card>
  );
}
