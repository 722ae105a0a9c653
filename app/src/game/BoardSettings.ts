import type { Config } from '@lichess-org/chessground/config';

/** The one look and feel of every board in the app; the stylesheet reads the colors from here. */
export const BOARD_SETTINGS = {
  lightSquare: '#E6D2AE',
  darkSquare: '#A87B4E',
  /** #D9A441 at alpha 85/255. */
  lastMove: 'rgba(217, 164, 65, 0.333)',
  /** White at alpha 68/255. */
  selected: 'rgba(255, 255, 255, 0.267)',
  /** Black at alpha 51/255. */
  destination: 'rgba(0, 0, 0, 0.2)',
  /** #D9534F at alpha 51/255. */
  premove: 'rgba(217, 83, 79, 0.2)',
  animationMs: 250,
} as const;

/**
 * The board component's options that never change: coordinates inside the edge squares, drag and
 * tap both on, a ghost left on the origin while dragging. Everything else stays at its default;
 * in particular a piece may be dropped on any square and the game decides whether the move
 * counts, so a wrong drop is answered with the illegal sound and the board is put back.
 */
export const FIXED_BOARD_CONFIG: Config = {
  coordinates: true,
  coordinatesOnSquares: false,
  ranksPosition: 'left',
  animation: { enabled: true, duration: BOARD_SETTINGS.animationMs },
  highlight: { lastMove: true, check: true },
  draggable: { enabled: true, showGhost: true },
  selectable: { enabled: true },
  drawable: { enabled: false, visible: false },
};
