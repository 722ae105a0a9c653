// One live game between two seats, refereed: inputs in, lines for each seat out. It keeps no
// sockets and no timers; the time of every input comes from the clock it is given, and
// `nextDeadline` tells the caller when to come back with a tick.
import { serverLine, type GameOverLine, type LineColor, type TimeControl } from '@ludrix/protocol';
import { flagAt, hasFlagged, newClock, press, remaining, startClock, stopClock } from './clock';
import type { ClockState } from './clock';
import { afterMove, firstPosition, type Repetitions } from './repetitions';
import {
  hasInsufficientMaterial,
  playUci,
  positionKey,
  STARTING_POSITION,
  type GamePosition,
} from './rules';

/** A monotonic time in milliseconds. */
export interface MonotonicClock {
  now(): number;
}

export type ByColor<T> = { readonly white: T; readonly black: T };

export interface SeatState {
  readonly name: string;
  /** A socket holds this seat now. */
  readonly present: boolean;
  /** A socket held this seat and went away. */
  readonly left: boolean;
  /** While the game goes on without this seat's socket: when the seat is given up. */
  readonly awayUntil: number | null;
}

/** How long a game waits: for a dropped seat's return, and for each side's first move. */
export interface WaitRules {
  readonly graceMs: number;
  readonly firstMoveMs: number;
}

export const DEFAULT_WAIT_RULES: WaitRules = { graceMs: 60_000, firstMoveMs: 30_000 };

/** The moves played, newest first, each sharing the ones before: a move costs one cell. */
export interface MoveCell {
  readonly uci: string;
  readonly before: MoveCell | null;
}

export type RoomPhase = 'waiting' | 'playing' | 'finished';

export interface GameRoomState {
  readonly timeControl: TimeControl | null;
  readonly rules: WaitRules;
  readonly seats: ByColor<SeatState>;
  readonly phase: RoomPhase;
  readonly position: GamePosition;
  readonly moves: MoveCell | null;
  readonly ply: number;
  /** When the side to move began to wait on its first move (the first two plies only). */
  readonly turnSince: number;
  readonly repetitions: Repetitions;
  readonly clock: ClockState | null;
  readonly drawOfferBy: LineColor | null;
  readonly rematchBy: ByColor<boolean>;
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
  | { readonly kind: 'arrive'; readonly color: LineColor; readonly name: string }
  /** The seat's socket dropped: the seat is kept for the grace period. */
  | { readonly kind: 'leave'; readonly color: LineColor }
  /** The seat's socket was cut for misbehaving: it loses at once. */
  | { readonly kind: 'abandon'; readonly color: LineColor }
  | { readonly kind: 'command'; readonly color: LineColor; readonly command: GameCommand }
  /** A deadline of `nextDeadline` has come. */
  | { readonly kind: 'tick' }
  /** The players did not both arrive in time. */
  | { readonly kind: 'expire' };

export interface Outbound {
  readonly to: LineColor;
  readonly line: string;
}

export interface StepResult {
  readonly state: GameRoomState;
  readonly out: readonly Outbound[];
  /** Both players asked for a rematch: the caller opens the next game. */
  readonly rematch: boolean;
}

export function other(color: LineColor): LineColor {
  return color === 'white' ? 'black' : 'white';
}

export function newGameRoom(
  timeControl: TimeControl | null,
  names: ByColor<string> = { white: '', black: '' },
  rules: WaitRules = DEFAULT_WAIT_RULES,
): GameRoomState {
  const position = STARTING_POSITION;
  const key = positionKey(position);
  const seat = (name: string): SeatState => ({
    name,
    present: false,
    left: false,
    awayUntil: null,
  });
  return {
    timeControl,
    rules,
    seats: { white: seat(names.white), black: seat(names.black) },
    phase: 'waiting',
    position,
    moves: null,
    ply: 0,
    turnSince: 0,
    repetitions: firstPosition(key.high, key.low),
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

/**
 * The earliest moment something ends the game unless an input comes first: a flag, a first
 * move not made, a dropped seat not taken back. Null when nothing is pending.
 */
export function nextDeadline(state: GameRoomState): number | null {
  if (state.phase !== 'playing') return null;
  const { white, black } = state.seats;
  const flag = state.clock ? flagAt(state.clock) : null;
  return earliest(
    earliest(flag, firstMoveDeadline(state)),
    earliest(white.awayUntil, black.awayUntil),
  );
}

function earliest(a: number | null, b: number | null): number | null {
  return a === null ? b : b === null ? a : Math.min(a, b);
}

function firstMoveDeadline(state: GameRoomState): number | null {
  return state.ply < 2 ? state.turnSince + state.rules.firstMoveMs : null;
}

/** The moves played, oldest first. */
export function moveList(state: GameRoomState): string[] {
  const list: string[] = [];
  for (let cell = state.moves; cell; cell = cell.before) list.push(cell.uci);
  return list.reverse();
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

  nextDeadline(): number | null {
    return nextDeadline(this.#state);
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
  color: LineColor,
  seat: Partial<SeatState>,
): ByColor<SeatState> {
  return { ...state.seats, [color]: { ...state.seats[color], ...seat } } as ByColor<SeatState>;
}

function finish(
  state: GameRoomState,
  result: GameOverLine,
  now: number,
  out: Outbound[],
): GameRoomState {
  both(out, serverLine.gameOver(result));
  const seat = (s: SeatState): SeatState => (s.awayUntil === null ? s : { ...s, awayUntil: null });
  return {
    ...state,
    phase: 'finished',
    result,
    drawOfferBy: null,
    clock: state.clock ? stopClock(state.clock, now) : null,
    seats: { white: seat(state.seats.white), black: seat(state.seats.black) },
  };
}

/** Before both sides have moved, a game left is void rather than lost. */
function bothHaveMoved(state: GameRoomState): boolean {
  return state.ply >= 2;
}

/** A seat gone for good: before both sides moved the game is void, after that the other wins. */
function forfeit(
  state: GameRoomState,
  color: LineColor,
  now: number,
  out: Outbound[],
): GameRoomState {
  const result: GameOverLine = bothHaveMoved(state)
    ? { reason: 'disconnect', winner: other(color) }
    : { reason: 'aborted' };
  return finish(state, result, now, out);
}

/** The side whose flag fell loses, unless its opponent could never mate. */
function timeout(
  state: GameRoomState,
  flagged: LineColor,
  now: number,
  out: Outbound[],
): GameRoomState {
  const winner = other(flagged);
  const result: GameOverLine = hasInsufficientMaterial(state.position, winner)
    ? { reason: 'draw', detail: 'timeout_insufficient_material' }
    : { reason: 'timeout', winner };
  return finish(state, result, now, out);
}

function apply(s: GameRoomState, input: RoomInput, now: number, out: Outbound[]): GameRoomState {
  switch (input.kind) {
    case 'arrive':
      return arrive(s, input.color, input.name, now, out);
    case 'leave':
      return leave(s, input.color, now, out);
    case 'abandon': {
      const gone: GameRoomState = {
        ...s,
        seats: withSeat(s, input.color, { present: false, left: true, awayUntil: null }),
      };
      return s.phase === 'finished'
        ? leave(gone, input.color, now, out)
        : forfeit(gone, input.color, now, out);
    }
    case 'tick':
      return s.phase === 'playing' ? deadlines(s, now, out) : s;
    case 'expire':
      return s.phase === 'waiting' ? finish(s, { reason: 'aborted' }, now, out) : s;
    case 'command':
      return command(s, input.color, input.command, now, out);
  }
}

/** Whatever is due at `now`, in the order a referee would look: flag, first move, absence. */
function deadlines(s: GameRoomState, now: number, out: Outbound[]): GameRoomState {
  if (s.clock && hasFlagged(s.clock, now)) return timeout(s, s.position.turn, now, out);
  const firstMove = firstMoveDeadline(s);
  if (firstMove !== null && now >= firstMove) return finish(s, { reason: 'aborted' }, now, out);
  const { white, black } = s.seats;
  if (white.awayUntil !== null && now >= white.awayUntil) return giveUp(s, 'white', now, out);
  if (black.awayUntil !== null && now >= black.awayUntil) return giveUp(s, 'black', now, out);
  return s;
}

/** A seat not taken back within the grace period. */
function giveUp(s: GameRoomState, color: LineColor, now: number, out: Outbound[]): GameRoomState {
  const gone = { ...s, seats: withSeat(s, color, { left: true, awayUntil: null }) };
  return forfeit(gone, color, now, out);
}

function graceSeconds(until: number, now: number): number {
  // Whole milliseconds first: on a fractional clock now + 60 000 − now can come out a hair over
  // 60 000, which would read as 61 s.
  return Math.max(0, Math.ceil(Math.round(until - now) / 1000));
}

function arrive(
  s: GameRoomState,
  color: LineColor,
  name: string,
  now: number,
  out: Outbound[],
): GameRoomState {
  const opponent = other(color);
  const wasAway = s.seats[color].awayUntil !== null;
  const state: GameRoomState = {
    ...s,
    seats: withSeat(s, color, { name, present: true, awayUntil: null }),
  };
  out.push({ to: color, line: serverLine.color(color) });
  if (state.phase === 'waiting') {
    if (!state.seats.white.present || !state.seats.black.present) return state;
    both(out, serverLine.players(state.seats.white.name, state.seats.black.name));
    const started: GameRoomState = { ...state, phase: 'playing', turnSince: now };
    if (started.timeControl) both(out, serverLine.timeControl(started.timeControl));
    if (started.clock) both(out, clockLine(started.clock, now));
    return started;
  }
  // Once the game has begun, any arrival is a return (a reload, a new link, another tab).
  resume(state, color, now, out);
  if (wasAway && state.phase === 'playing') {
    out.push({ to: opponent, line: serverLine.opponentBack() });
  }
  return state;
}

/** Everything a returning seat needs to rebuild the game as it stands. */
function resume(state: GameRoomState, color: LineColor, now: number, out: Outbound[]): void {
  const opponent = other(color);
  const send = (line: string) => out.push({ to: color, line });
  send(serverLine.players(state.seats.white.name, state.seats.black.name));
  send(serverLine.moves(moveList(state)));
  if (state.timeControl) send(serverLine.timeControl(state.timeControl));
  if (state.clock) send(clockLine(state.clock, now));
  if (state.drawOfferBy === opponent) send(serverLine.drawOffer());
  if (state.drawOfferBy === color) send(serverLine.pendingDraw());
  const away = state.seats[opponent].awayUntil;
  if (away !== null) send(serverLine.opponentAway(graceSeconds(away, now)));
  if (state.phase !== 'finished' || !state.result) return;
  send(serverLine.gameOver(state.result));
  if (state.rematchBy[color]) send(serverLine.pendingRematch());
  if (state.rematchBy[opponent]) {
    send(
      state.seats[opponent].present ? serverLine.rematchOffer() : serverLine.rematchUnavailable(),
    );
  }
}

function leave(s: GameRoomState, color: LineColor, now: number, out: Outbound[]): GameRoomState {
  const opponent = other(color);
  if (s.phase !== 'finished') {
    const awayUntil = now + s.rules.graceMs;
    out.push({ to: opponent, line: serverLine.opponentAway(graceSeconds(awayUntil, now)) });
    return { ...s, seats: withSeat(s, color, { present: false, awayUntil }) };
  }
  const state: GameRoomState = { ...s, seats: withSeat(s, color, { present: false, left: true }) };
  if (state.rematchBy[opponent] && !state.rematchBy[color]) {
    out.push({ to: opponent, line: serverLine.rematchUnavailable() });
  }
  return state;
}

type RefusalCode = Parameters<typeof serverLine.error>[0];

function refuse(s: GameRoomState, color: LineColor, code: RefusalCode, out: Outbound[]) {
  out.push({ to: color, line: serverLine.error(code) });
  return s;
}

function command(
  s: GameRoomState,
  color: LineColor,
  cmd: GameCommand,
  now: number,
  out: Outbound[],
): GameRoomState {
  const opponent = other(color);
  if (cmd.kind === 'rematch') {
    if (s.phase !== 'finished') return refuse(s, color, 'not_finished', out);
    if (!s.seats[opponent].present) {
      out.push({ to: color, line: serverLine.rematchUnavailable() });
      return s;
    }
    if (s.rematchBy[color]) return s;
    const rematchBy = { ...s.rematchBy, [color]: true } as ByColor<boolean>;
    if (!rematchBy[opponent]) out.push({ to: opponent, line: serverLine.rematchOffer() });
    return { ...s, rematchBy };
  }
  if (s.phase === 'waiting') return refuse(s, color, 'not_started', out);
  if (s.phase === 'finished') return refuse(s, color, 'game_over', out);
  // Anything already due (a fallen flag, a lapsed first move) ends the game before the command.
  const due = deadlines(s, now, out);
  if (due.phase === 'finished') return due;

  switch (cmd.kind) {
    case 'move':
      return move(s, color, cmd.uci, now, out);
    case 'resign':
      // Leaving a game sends "resign"; before both sides moved that voids it, as a drop does.
      return finish(
        s,
        bothHaveMoved(s) ? { reason: 'resign', winner: opponent } : { reason: 'aborted' },
        now,
        out,
      );
    case 'drawOffer':
      if (s.drawOfferBy === opponent)
        return finish(s, { reason: 'draw', detail: 'agreement' }, now, out);
      if (s.drawOfferBy === color) return s;
      out.push({ to: opponent, line: serverLine.drawOffer() });
      return { ...s, drawOfferBy: color };
    case 'drawAccept':
      if (s.drawOfferBy !== opponent) return refuse(s, color, 'no_offer', out);
      return finish(s, { reason: 'draw', detail: 'agreement' }, now, out);
    case 'drawDecline':
      if (s.drawOfferBy !== opponent) return refuse(s, color, 'no_offer', out);
      out.push({ to: opponent, line: serverLine.drawDecline() });
      return { ...s, drawOfferBy: null };
  }
}

function move(
  s: GameRoomState,
  color: LineColor,
  uci: string,
  now: number,
  out: Outbound[],
): GameRoomState {
  if (s.position.turn !== color) return refuse(s, color, 'not_your_turn', out);
  const played = playUci(s.position, uci);
  if (!played) return refuse(s, color, 'illegal_move', out);
  const repetitions = afterMove(s.repetitions, played.keyHigh, played.keyLow, played.irreversible);
  // Neither side's time runs before its first move; White's starts with Black's first reply.
  const clock = !s.clock
    ? null
    : s.ply === 1
      ? startClock(s.clock, 'white', now)
      : press(s.clock, now);
  const opponent = other(color);
  out.push({ to: opponent, line: serverLine.move(played.uci) });
  // An offer made to the mover lapses with its move.
  const lapsed = s.drawOfferBy === opponent;
  if (lapsed) both(out, serverLine.drawDecline());
  if (clock) both(out, clockLine(clock, now));
  // Written out field by field, in the order `newGameRoom` makes them: a move is the one step
  // taken thousands of times a second, and a literal of one shape keeps it off V8's slow paths
  // for spreading an object.
  const state: GameRoomState = {
    timeControl: s.timeControl,
    rules: s.rules,
    seats: s.seats,
    phase: s.phase,
    position: played.position,
    moves: { uci: played.uci, before: s.moves },
    ply: s.ply + 1,
    turnSince: now,
    repetitions,
    clock,
    drawOfferBy: lapsed ? null : s.drawOfferBy,
    rematchBy: s.rematchBy,
    result: s.result,
  };
  const end =
    played.end ??
    (repetitions.count >= 3 ? ({ reason: 'draw', detail: 'repetition' } as const) : null);
  return end ? finish(state, end, now, out) : state;
}
