import Box from '@mui/material/Box';
import { createElement } from 'react';
import '@lichess-org/chessground/assets/chessground.base.css';
import '@lichess-org/chessground/assets/chessground.cburnett.css';
import type { Color, Role } from '@ludrix/chess/rules';

/** One of the board's own piece images, outside a board. */
export function PieceIcon({ color, role, size }: { color: Color; role: Role; size: number }) {
  return (
    <Box
      aria-hidden
      className="cg-wrap"
      sx={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      {createElement('piece', {
        className: `${color} ${role}`,
        style: { width: '100%', height: '100%' },
      })}
    </Box>
  );
}
