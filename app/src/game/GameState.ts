import type { RoomErrorCode, Unlisted } from '@ludrix/protocol';
import type { GameResult } from './GameResult';
import type { Color, Move, Position } from '@ludrix/chess/rules';
import { STARTING_FEN, startingPosition } from '@ludrix/chess/rules';

export const GAME_PHASES = ['connecting', 'playing', 'finished'] as const;
export type GamePhase = (typeof GAME_PHASES)[number];

/** One game as shown on screen, shared by offline, story, learning and online play. */
export interface GameState {
  readonly position: Position;
  readonly phase: GamePhase;
  /** The color this player plays; absent until known (online). */
  readonly myColor?: Color;
  /** The online game's identifier; absent offline. */
  readonly gameId?: string;
  /** The move that led to `position`. */
  readonly lastMove?: Move;
  /** FEN of the position the game started from. */
  readonly startFen: string;
  /** Every move played from `startFen`, in order; the last one is `lastMove`. */
  readonly moves: readonly Move[];
  readonly result?: GameResult;
  readonly whiteClockMs?: number;
  readonly blackClockMs?: number;
  readonly whiteName?: string;
  readonly blackName?: string;
  /** The opponent offers a draw that is still open. */
  readonly drawOffered: boolean;
  /** This player's own draw offer is still open (online). */
  readonly drawOfferPending: boolean;
  /** The link to the server dropped and is being restored: nothing can be moved (online). */
  readonly reconnecting: boolean;
  /** The player's own last move has had no answer from the server yet (online). */
  readonly moveUnanswered?: boolean;
  /** The opponent's link dropped: seconds left before its seat is given up (online). */
  readonly opponentAwaySeconds?: number;
  readonly rematchOffered: boolean;
  readonly rematchRequested: boolean;
  readonly rematchUnavailable: boolean;
  /** The last rejection from the server. */
  readonly lastError?: RoomErrorCode | Unlisted;
}

/** The standard starting position, connecting, no offers, everything else absent. */
export function newGameState(): GameState {
  return {
    position: startingPosition(),
    phase: 'connecting',
    startFen: STARTING_FEN,
    moves: [],
    drawOffered: false,
    drawOfferPending: false,
    reconnecting: false,
    rematchOffered: false,
    rematchRequested: false,
    rematchUnavailable: false,
  };
}

/**
 * A modified copy. Any field can be replaced; a field given as `undefined` becomes absent.
 * `lastError` survives a plain copy and is dropped only when `clearError` is true (for example
 * when a move is applied).
 */
export function copyGameState(
  state: GameState,
  change: Partial<GameState>,
  clearError = false,
): GameState {
  const next: { -readonly [K in keyof GameState]: GameState[K] } = { ...state, ...change };
  for (const key of Object.keys(next) as (keyof GameState)[]) {
    if (next[key] === undefined) delete next[key];
  }
  if (clearError) delete next.lastError;
  return next;
}

/** The fields that change when `move` is played and leads to `position`. */
export function playedMove(
  state: GameState,
  move: Move,
  position: Position,
): Pick<GameState, 'position' | 'lastMove' | 'moves'> {
  return { position, lastMove: move, moves: [...state.moves, move] };
}
