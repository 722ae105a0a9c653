import { Controller } from '../kit/Controller';
import type { Color } from '@ludrix/chess/rules';
import type { GameSocket } from './GameSocket';
import type { ServerMessage } from '@ludrix/protocol';

/** The session id of the game to play, or null. Setting it rebuilds the online game. */
export class CurrentSession extends Controller<string | null> {
  /** `initial`: the seat of a game still in play when the app last ran. */
  constructor(initial: string | null = null) {
    super(initial);
  }

  set(sessionId: string | null): void {
    this.setState(sessionId);
  }
}

/** A room socket already carrying a game, given by the waiting room to the online game. */
export interface HandoffRecord {
  readonly socket: GameSocket;
  readonly sessionId: string;
  readonly color: Color;
  /** Hosted: as the server sent it; joined: as typed, upper-cased; absent after a quick match. */
  readonly roomCode?: string;
  /**
   * Lines that arrived on the socket after the color, before the game subscribed (names and
   * clocks follow the color at once); taking them ends the collecting.
   */
  readonly takeBacklog: () => readonly ServerMessage[];
}

export class HostedRoomHandoff extends Controller<HandoffRecord | null> {
  constructor() {
    super(null);
  }

  set(record: HandoffRecord | null): void {
    this.setState(record);
  }
}
