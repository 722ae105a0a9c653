// One live game between two seats, refereed: inputs in, lines for each seat out. It keeps no
// sockets and no timers; the time of every input comes from the clock it is given, and
// `flagDeadline` tells the caller when to come back with a tick.
import { serverLine, type GameOverLine, type LineColour, type TimeControl } from '@ludrix/protocol';
import type { Chess } from 'chessops/chess';
import { flagAt, hasFlagged, newClock, press, remaining, startClock, stopClock } from './clock';
import type { ClockState } from './clock';
import { afterMove, firstPosition, type Repetitions } from './repetitions';
import { startingPosition } from '@ludrix/chess/rules';
import { endOfGame, playUci, repetitionKey } from './rules';

/** A monotonic time in milliseconds. */
export interface MonotonicClock {
  now(): number;
}

export type ByColour<T> = { readonly white: T; readonly black: T };

export interface SeatState {
  readonly name: string;
  /** A socket holds this seat now. */
  readonly present: boolean;
  /** A socket held this seat and went away. */
  readonly left: boolean;
}

export type RoomPhase = 'waiting' | 'playing' | 'finished';

export interface GameRoomState {
  readonly timeControl: TimeControl | null;
  readonly seats: ByColour<SeatState>;
  readonly phase: RoomPhase;
  /** Never changed in place: every move plays on a copy. */
  readonly position: Chess;
  readonly repetitions: Repetitions;
  readonly clock: ClockState | null;
  readonly drawOfferBy: LineColour | null;
  readonly rematchBy: ByColour<boolean>;
  readonly result: GameOverLine | null;
}

export type GameCommand =
  | { readonly kind: 'move'; readonly uci: string }
  | { readonly kind: 'resign' }
  | { readonly kind: 'drawOffer' }
  | { readonly kind: 'drawAccept' }
  | { readonly kind: 'drawDecline' }
  | { readonly kind: 'rematch' };

export type RoomInput =
  | { readonly kind: 'arrive'; readonly colour: LineColour; readonly name: string }
  | { readonly kind: 'leave'; readonly colour: LineColour }
  | { readonly kind: 'command'; readonly colour: LineColour; readonly command: GameCommand }
  /** The flag deadline has come. */
  | { readonly kind: 'tick' }
  /** The players did not both arrive in time. */
  | { readonly kind: 'expire' };

export interface Outbound {
  readonly to: LineColour;
  readonly line: string;
}

export interface StepResult {
  readonly state: GameRoomState;
  readonly out: readonly Outbound[];
  /** Both players asked for a rematch: the caller opens the next game. */
  readonly rematch: boolean;
}

export function other(colour: LineColour): LineColour {
  return colour === 'white' ? 'black' : 'white';
}

export function newGameRoom(
  timeControl: TimeControl | null,
  names: ByColour<string> = { white: '', black: '' },
): GameRoomState {
  const position = startingPosition();
  const seat = (name: string): SeatState => ({ name, present: false, left: false });
  return {
    timeControl,
    seats: { white: seat(names.white), black: seat(names.black) },
    phase: 'waiting',
    position,
    repetitions: firstPosition(repetitionKey(position)),
    clock: timeControl ? newClock(timeControl) : null,
    drawOfferBy: null,
    rematchBy: { white: false, black: false },
    result: null,
  };
}

/** The pure step: one input at one time. */
export function step(state: GameRoomState, input: RoomInput, now: number): StepResult {
  const out: Outbound[] = [];
  const next = apply(state, input, now, out);
  const rematch =
    next.rematchBy.white &&
    next.rematchBy.black &&
    !(state.rematchBy.white && state.rematchBy.black);
  return { state: next, out, rematch };
}

/** When the side to move runs out of time, or null when no clock runs. */
export function flagDeadline(state: GameRoomState): number | null {
  return state.phase === 'playing' && state.clock ? flagAt(state.clock) : null;
}

/** The core with its clock attached, for callers that keep one room per object. */
export class GameRoom {
  #state: GameRoomState;
  readonly #clock: MonotonicClock;

  constructor(state: GameRoomState, clock: MonotonicClock) {
    this.#state = state;
    this.#clock = clock;
  }

  get state(): GameRoomState {
    return this.#state;
  }

  handle(input: RoomInput): StepResult {
    const result = step(this.#state, input, this.#clock.now());
    this.#state = result.state;
    return result;
  }

  flagDeadline(): number | null {
    return flagDeadline(this.#state);
  }
}

function both(out: Outbound[], line: string): void {
  out.push({ to: 'white', line }, { to: 'black', line });
}

function clockLine(clock: ClockState, now: number): string {
  const t = remaining(clock, now);
  return serverLine.clock(Math.round(t.white), Math.round(t.black));
}

function withSeat(
  state: GameRoomState,
  colour: LineColour,
  seat: Partial<SeatState>,
): ByColour<SeatState> {
  return { ...state.seats, [colour]: { ...state.seats[colour], ...seat } } as ByColour<SeatState>;
}

function finish(
  state: GameRoomState,
  result: GameOverLine,
  now: number,
  out: Outbound[],
): GameRoomState {
  both(out, serverLine.gameOver(result));
  return {
    ...state,
    phase: 'finished',
    result,
    drawOfferBy: null,
    clock: state.clock ? stopClock(state.clock, now) : null,
  };
}

/** The side whose flag fell loses, unless its opponent could never mate. */
function timeout(
  state: GameRoomState,
  flagged: LineColour,
  now: number,
  out: Outbound[],
): GameRoomState {
  const winner = other(flagged);
  const result: GameOverLine = state.position.hasInsufficientMaterial(winner)
    ? { reason: 'draw', detail: 'timeout_insufficient_material' }
    : { reason: 'timeout', winner };
  return finish(state, result, now, out);
}

function apply(s: GameRoomState, input: RoomInput, now: number, out: Outbound[]): GameRoomState {
  switch (input.kind) {
    case 'arrive':
      return arrive(s, input.colour, input.name, now, out);
    case 'leave':
      return leave(s, input.colour, now, out);
    case 'tick':
      if (s.phase === 'playing' && s.clock && hasFlagged(s.clock, now)) {
        return timeout(s, s.position.turn, now, out);
      }
      return s;
    case 'expire':
      return s.phase === 'waiting' ? finish(s, { reason: 'disconnect' }, now, out) : s;
    case 'command':
      return command(s, input.colour, input.command, now, out);
  }
}

function arrive(
  s: GameRoomState,
  colour: LineColour,
  name: string,
  now: number,
  out: Outbound[],
): GameRoomState {
  out.push({ to: colour, line: serverLine.colour(colour) });
  const state: GameRoomState = { ...s, seats: withSeat(s, colour, { name, present: true }) };
  if (state.phase === 'finished') {
    if (state.result) out.push({ to: colour, line: serverLine.gameOver(state.result) });
    return state;
  }
  if (!state.seats.white.present || !state.seats.black.present) return state;
  both(out, serverLine.players(state.seats.white.name, state.seats.black.name));
  if (!state.clock) return { ...state, phase: 'playing' };
  const clock = startClock(state.clock, 'white', now);
  both(out, clockLine(clock, now));
  return { ...state, phase: 'playing', clock };
}

function leave(s: GameRoomState, colour: LineColour, now: number, out: Outbound[]): GameRoomState {
  const state: GameRoomState = { ...s, seats: withSeat(s, colour, { present: false, left: true }) };
  const opponent = other(colour);
  if (state.phase !== 'finished') {
    const result: GameOverLine = { reason: 'disconnect' };
    out.push({ to: opponent, line: serverLine.gameOver(result) });
    const clock = state.clock ? stopClock(state.clock, now) : null;
    return { ...state, phase: 'finished', result, drawOfferBy: null, clock };
  }
  if (state.rematchBy[opponent] && !state.rematchBy[colour]) {
    out.push({ to: opponent, line: serverLine.rematchUnavailable() });
  }
  return state;
}

function command(
  s: GameRoomState,
  colour: LineColour,
  cmd: GameCommand,
  now: number,
  out: Outbound[],
): GameRoomState {
  const refuse = (code: Parameters<typeof serverLine.error>[0]) => {
    out.push({ to: colour, line: serverLine.error(code) });
    return s;
  };
  const opponent = other(colour);
  if (cmd.kind === 'rematch') {
    if (s.phase !== 'finished') return refuse('not_finished');
    if (!s.seats[opponent].present) {
      out.push({ to: colour, line: serverLine.rematchUnavailable() });
      return s;
    }
    if (s.rematchBy[colour]) return s;
    const rematchBy = { ...s.rematchBy, [colour]: true } as ByColour<boolean>;
    if (!rematchBy[opponent]) out.push({ to: opponent, line: serverLine.rematchOffer() });
    return { ...s, rematchBy };
  }
  if (s.phase === 'waiting') return refuse('not_started');
  if (s.phase === 'finished') return refuse('game_over');
  // A flag that has fallen ends the game before anything else is looked at.
  if (s.clock && hasFlagged(s.clock, now)) return timeout(s, s.position.turn, now, out);

  switch (cmd.kind) {
    case 'move':
      return move(s, colour, cmd.uci, now, out, refuse);
    case 'resign':
      return finish(s, { reason: 'resign', winner: opponent }, now, out);
    case 'drawOffer':
      if (s.drawOfferBy === opponent)
        return finish(s, { reason: 'draw', detail: 'agreement' }, now, out);
      if (s.drawOfferBy === colour) return s;
      out.push({ to: opponent, line: serverLine.drawOffer() });
      return { ...s, drawOfferBy: colour };
    case 'drawAccept':
      if (s.drawOfferBy !== opponent) return refuse('no_offer');
      return finish(s, { reason: 'draw', detail: 'agreement' }, now, out);
    case 'drawDecline':
      if (s.drawOfferBy !== opponent) return refuse('no_offer');
      out.push({ to: opponent, line: serverLine.drawDecline() });
      return { ...s, drawOfferBy: null };
  }
}

function move(
  s: GameRoomState,
  colour: LineColour,
  uci: string,
  now: number,
  out: Outbound[],
  refuse: (code: 'not_your_turn' | 'illegal_move') => GameRoomState,
): GameRoomState {
  if (s.position.turn !== colour) return refuse('not_your_turn');
  const played = playUci(s.position, uci);
  if (!played) return refuse('illegal_move');
  const repetitions = afterMove(
    s.repetitions,
    repetitionKey(played.position),
    played.position.halfmoves === 0,
  );
  const clock = s.clock ? press(s.clock, now) : null;
  out.push({ to: other(colour), line: serverLine.move(played.uci) });
  // An offer made to the mover lapses with its move.
  const lapsed = s.drawOfferBy === other(colour);
  if (lapsed) both(out, serverLine.drawDecline());
  if (clock) both(out, clockLine(clock, now));
  const state: GameRoomState = {
    ...s,
    position: played.position,
    repetitions,
    clock,
    drawOfferBy: lapsed ? null : s.drawOfferBy,
  };
  const end = endOfGame(played.position, repetitions.count);
  return end ? finish(state, end, now, out) : state;
}
