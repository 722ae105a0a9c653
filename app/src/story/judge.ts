import type { GameState } from '../game/GameState';
import {
  allPieces,
  fullmoveNumber,
  MATERIAL_POINTS,
  parseFen,
  startingPosition,
  type Color,
  type Position,
} from '@ludrix/chess/rules';
import type { StoryChapter } from './campaign';

/** The sum of a side's piece values, the king counting 0 (39 at the standard start). */
export function material(position: Position, color: Color): number {
  let sum = 0;
  for (const [, piece] of allPieces(position))
    if (piece.color === color) sum += MATERIAL_POINTS[piece.role];
  return sum;
}

/** The player's material in the entry's start position. */
export function startMaterial(entry: StoryChapter, myColor: Color | undefined): number {
  const position = entry.startFen !== undefined ? parseFen(entry.startFen) : startingPosition();
  return material(position, myColor ?? 'white');
}

/** Whether a finished game met the entry's goal. */
export function judge(entry: StoryChapter, game: GameState, startMaterialOfMine: number): boolean {
  const me = game.myColor;
  if (me === undefined) return false;
  const whiteWon = game.result?.whiteWon;
  const winner: Color | undefined =
    whiteWon === true ? 'white' : whiteWon === false ? 'black' : undefined;
  const won = winner === me;
  const lost = winner !== undefined && winner !== me;
  switch (entry.goal) {
    case 'win':
    case 'convertTheEndgame':
    case 'mateInThree':
      return won;
    case 'winWithoutLosingAPiece':
      return won && material(game.position, me) >= startMaterialOfMine;
    case 'surviveTwentyMoves':
      return fullmoveNumber(game.position) > 20 && !lost;
  }
}
