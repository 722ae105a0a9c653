import type { Move, Position } from '@ludrix/chess/rules';
import { isCastling, isCheck, pieceAt } from '@ludrix/chess/rules';
import type { HapticKind } from '../platform/vibration';

/** The seven effects, in index order. */
export const GAME_SOUNDS = [
  'lift',
  'place',
  'capture',
  'castle',
  'check',
  'gameEnd',
  'illegal',
] as const;
export type GameSound = (typeof GAME_SOUNDS)[number];

export interface SoundEffect {
  readonly asset: string;
  readonly haptic: HapticKind;
}

export const SOUND_EFFECTS: Readonly<Record<GameSound, SoundEffect>> = {
  lift: { asset: 'sfx/lift.wav', haptic: 'selectionClick' },
  place: { asset: 'sfx/place.wav', haptic: 'lightImpact' },
  capture: { asset: 'sfx/capture.wav', haptic: 'mediumImpact' },
  castle: { asset: 'sfx/castle.wav', haptic: 'lightImpact' },
  check: { asset: 'sfx/check.wav', haptic: 'mediumImpact' },
  gameEnd: { asset: 'sfx/game_end.wav', haptic: 'heavyImpact' },
  illegal: { asset: 'sfx/illegal.wav', haptic: 'vibrate' },
};

/**
 * The sound of a move just played: check beats castling (in either form), which beats capture.
 * A capture is any move whose destination held a piece before it, so en passant (an empty
 * destination) sounds as a place.
 */
export function moveSound(before: Position, move: Move, after: Position): GameSound {
  if (isCheck(after)) return 'check';
  if (isCastling(before, move)) return 'castle';
  if (pieceAt(before, move.to) !== undefined) return 'capture';
  return 'place';
}
