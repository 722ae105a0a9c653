/**
 * One fixed game of 40 moves (80 plies, no repetition), played by the lite engine against itself
 * at small node counts: the game the browser tests and the bench review.
 */
/** Where the game starts: the standard position. */
export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

export const FORTY_MOVE_GAME: readonly string[] = [
  'e2e4 e7e5 g1f3 b8c6 d2d4 e5d4 f3d4 g8f6 b1c3 f8b4 d4c6 b7c6 f1d3 e8g8 e1g1 d7d5 e4d5 c6d5',
  'c1g5 c7c6 d1f3 b4d6 c3a4 c8e6 h2h3 h7h6 g5h4 a8b8 b2b3 b8b4 h4g3 c6c5 f1e1 d6g3 f3g3 c5c4',
  'd3f1 f6e4 g3f4 d8a5 f4e5 e4d2 a4c3 d2f1 g1f1 b4b8 a1d1 c4b3 c2b3 f8e8 e5d4 g8h8 e1e3 b8c8',
  'a2a4 a5c7 e3g3 e8g8 c3b5 c7b6 b5a7 b6d4 d1d4 c8c1 f1e2 c1b1 d4d1 b1b2 d1d2 b2b1 a7c6 g8c8',
  'c6d4 c8c1 g3d3 c1e1 e2f3 e1c1 f3f4 e6c8',
]
  .join(' ')
  .split(' ');
