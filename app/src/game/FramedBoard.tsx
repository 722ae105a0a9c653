/*
 * Draws the wooden frame around a board and supplies the board's colors to the stylesheet. The
 * colors and the picture of the squares are worked out once, when the module loads, and set as
 * custom properties on the outermost box, from which the board inside inherits them. Three nested
 * layers follow: the dark base shifted down, the lighter frame over it, and the clipped area that
 * holds the board and its overlay.
 */
import Box from '@mui/material/Box';
import type { CSSProperties, ReactNode } from 'react';
import { BOARD_SETTINGS } from './BoardSettings';
import { FRAME } from './boardSize';

/** The 64 squares as one picture, a8 (top left) light; either orientation starts light there. */
function squaresImage(light: string, dark: string): string {
  let rects = '';
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      // Only the squares with an odd sum are drawn, over a light background. The top left has 0 +
      // 0 = 0 and stays light; the top right has 7 + 0 = 7 and turns dark.
      if ((x + y) % 2 === 1) rects += `<rect x="${x}" y="${y}" width="1" height="1"/>`;
    }
  }
  // One unit of the view box is one square, so the picture scales to whatever size the board has.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8" shape-rendering="crispEdges">` +
    `<rect width="8" height="8" fill="${light}"/><g fill="${dark}">${rects}</g></svg>`;
  // Encoding is needed because a raw # in the colors would begin a URL fragment, and the double
  // quotes in the markup would end the quoted url.
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * The cast is needed because CSSProperties does not list custom properties.
 */
const BOARD_COLORS = {
  '--board-squares': squaresImage(BOARD_SETTINGS.lightSquare, BOARD_SETTINGS.darkSquare),
  '--board-light': BOARD_SETTINGS.lightSquare,
  '--board-dark': BOARD_SETTINGS.darkSquare,
  '--board-last-move': BOARD_SETTINGS.lastMove,
  '--board-selected': BOARD_SETTINGS.selected,
  '--board-dest': BOARD_SETTINGS.destination,
  '--board-premove': BOARD_SETTINGS.premove,
} as CSSProperties;

/**
 * A board of side `size` in a raised wooden frame: 10 around it, a base 7 deeper below, so the
 * whole is size + 20 wide and size + 27 tall. `overlay` is laid over the board itself.
 */
export function FramedBoard({
  size,
  children,
  overlay,
}: {
  size: number;
  children: ReactNode;
  /**
   * Rendered after `children` in the same clipping box, so it is cut off at the rounded corners
   * too.
   */
  overlay?: ReactNode;
}) {
  // For a size of 320 this is 340. The frame layer uses border-box, so its padding of 10 on each
  // side leaves exactly 320 for the board.
  const outer = size + 2 * FRAME.border;
  return (
    <Box
      className="ludrix-board-frame"
      style={BOARD_COLORS}
      sx={{ position: 'relative', width: outer, height: outer + FRAME.base, flex: 'none' }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: FRAME.base,
          left: 0,
          width: outer,
          height: outer,
          borderRadius: `${FRAME.outerRadius}px`,
          background: 'linear-gradient(180deg, #4a2f1b, #2e1c10)',
          boxShadow: '0 6px 14px rgba(0,0,0,0.28)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: outer,
          height: outer,
          p: `${FRAME.border}px`,
          boxSizing: 'border-box',
          borderRadius: `${FRAME.outerRadius}px`,
          background: 'linear-gradient(160deg, #9a6d45 0%, #7a5232 55%, #684426 100%)',
          boxShadow: 'inset 0 1px 0 rgba(255,255,255,0.25), inset 0 -1px 0 rgba(0,0,0,0.25)',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: size,
            height: size,
            borderRadius: `${FRAME.innerRadius}px`,
            overflow: 'hidden',
            boxShadow: '0 0 0 1px rgba(0,0,0,0.35)',
            '&::after': {
              content: '""',
              position: 'absolute',
              inset: 0,
              bottom: 'auto',
              height: 8,
              background: 'linear-gradient(180deg, rgba(0,0,0,0.22), rgba(0,0,0,0))',
              pointerEvents: 'none',
              zIndex: 20,
            },
          }}
        >
          {children}
          {overlay}
        </Box>
      </Box>
    </Box>
  );
}
