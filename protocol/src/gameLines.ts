// The line protocol of room and session sockets: one short text command per frame, both ways.
import { formatTimeControl, type RoomErrorCode, type TimeControl } from './rooms';

export type LineColor = 'white' | 'black';

/** Largest line either side sends; the server closes a socket that sends a larger one (1009). */
export const MAX_LINE_BYTES = 512;

/** A code this side has no entry for, kept as it arrived (a newer peer's). */
export interface Unlisted {
  readonly unlisted: string;
}

/** The text of a listed code or of an unlisted one, for logs and as a last-resort display. */
export function codeText(code: string | Unlisted): string {
  return typeof code === 'string' ? code : code.unlisted;
}

/** A line a client may send, parsed. Anything else is not a command. */
export type ClientCommand =
  | { readonly kind: 'authPlayer'; readonly token: string }
  | { readonly kind: 'authGuest' }
  | { readonly kind: 'move'; readonly uci: string }
  | { readonly kind: 'resign' }
  | { readonly kind: 'drawOffer' }
  | { readonly kind: 'drawAccept' }
  | { readonly kind: 'drawDecline' }
  | { readonly kind: 'rematch' };

export const GUEST_NAME = 'Anonymous';

const AUTH_PLAYER_PREFIX = 'auth player ';

type FixedCommand = Exclude<ClientCommand, { readonly kind: 'authPlayer' | 'move' }>;

const FIXED_LINES: Readonly<Record<FixedCommand['kind'], string>> = {
  authGuest: `auth guest ${GUEST_NAME}`,
  resign: 'resign',
  drawOffer: 'draw offer',
  drawAccept: 'draw accept',
  drawDecline: 'draw decline',
  rematch: 'rematch',
};

const FIXED_COMMANDS: ReadonlyMap<string, ClientCommand> = new Map(
  Object.entries(FIXED_LINES).map(([kind, line]) => [line, { kind } as FixedCommand]),
);

/** The line a client sends for a command. */
export function clientLine(command: ClientCommand): string {
  switch (command.kind) {
    case 'authPlayer':
      return `${AUTH_PLAYER_PREFIX}${command.token}`;
    case 'move':
      return command.uci;
    default:
      return FIXED_LINES[command.kind];
  }
}

/** A client line as it may be logged: the device token never reaches a log. */
export function loggableClientLine(line: string): string {
  return line.startsWith(AUTH_PLAYER_PREFIX) ? `${AUTH_PLAYER_PREFIX}***` : line;
}

const MOVE_LINE = /^[a-h][1-8][a-h][1-8][qrbnk]?$/;
const AUTH_PLAYER = /^auth player ([\x21-\x7e]{1,256})$/;

/** Parses one client line (surrounding white space ignored) into a command, or null. */
export function parseClientLine(line: string): ClientCommand | null {
  const text = line.trim();
  // Moves first: they are nearly every line of a game, and no fixed line reads as one.
  if (MOVE_LINE.test(text)) return { kind: 'move', uci: text };
  const fixed = FIXED_COMMANDS.get(text);
  if (fixed) return fixed;
  const auth = AUTH_PLAYER.exec(text);
  if (auth) return { kind: 'authPlayer', token: auth[1] };
  return null;
}

/** Endings with a winner. */
export const DECISIVE_REASONS = ['checkmate', 'resign', 'timeout'] as const;
export type DecisiveReason = (typeof DECISIVE_REASONS)[number];

/**
 * Endings without a winner that are not draws by rule or agreement: "aborted" ended before it
 * began (a first move not made in time, a player who never came).
 */
export const UNDECIDED_REASONS = ['stalemate', 'disconnect', 'aborted'] as const;
export type UndecidedReason = (typeof UNDECIDED_REASONS)[number];

export const DRAW_DETAILS = [
  'insufficient_material',
  'fifty_moves',
  'repetition',
  'agreement',
  'timeout_insufficient_material',
] as const;
export type DrawDetail = (typeof DRAW_DETAILS)[number];

/** How a game ended, as the server announces it. */
export type GameOverLine =
  | { readonly reason: DecisiveReason; readonly winner: LineColor }
  | { readonly reason: UndecidedReason }
  /** A seat that never came back, or was cut for flooding: the one who stayed wins. */
  | { readonly reason: 'disconnect'; readonly winner: LineColor }
  | { readonly reason: 'draw'; readonly detail: DrawDetail };

/** The reason of a game-over line as one code: "checkmate", "draw repetition", … */
export type GameOverReason = DecisiveReason | UndecidedReason | `draw ${DrawDetail}`;

export const GAME_OVER_REASONS: readonly GameOverReason[] = [
  ...DECISIVE_REASONS,
  ...UNDECIDED_REASONS,
  ...DRAW_DETAILS.map((detail) => `draw ${detail}` as const),
];

export function gameOverReason(end: GameOverLine): GameOverReason {
  return end.reason === 'draw' ? `draw ${end.detail}` : end.reason;
}

/** A space inside a name would split it on the client; U+00A0 keeps each name one word. */
export function nameForLine(name: string): string {
  return name.replace(/ /g, '\u00a0');
}

/** The lines the server sends, built in one place. */
export const serverLine = {
  code: (code: string) => `code ${code}`,
  session: (sessionId: string) => sessionId,
  color: (color: LineColor) => color,
  error: (code: RoomErrorCode) => `error ${code}`,
  players: (white: string, black: string) => `players ${nameForLine(white)} ${nameForLine(black)}`,
  clock: (whiteMs: number, blackMs: number) => `clock ${whiteMs} ${blackMs}`,
  /**
   * The game's time control, "timecontrol 300+2", to both seats before a timed game's first
   * clock line and to a returning seat; an untimed game has none. Older clients ignore it.
   */
  timeControl: (tc: TimeControl) => `timecontrol ${formatTimeControl(tc)}`,
  move: (uci: string) => uci,
  drawOffer: () => 'draw offer',
  drawDecline: () => 'draw decline',
  rematchOffer: () => 'rematch offer',
  rematchUnavailable: () => 'rematch unavailable',
  rematch: (sessionId: string) => `rematch ${sessionId}`,
  gameOver(end: GameOverLine): string {
    const reason = gameOverReason(end);
    return 'winner' in end ? `gameover ${reason} ${end.winner}` : `gameover ${reason}`;
  },
  // The lines below rebuild a returning seat's game; clients that do not know them ignore them
  // (none matches an older line's test).
  /** Every move so far, in UCI, from the standard start. */
  moves: (uci: readonly string[]) => ['moves', ...uci].join(' '),
  /** The opponent's socket dropped; its seat is kept this many whole seconds. */
  opponentAway: (seconds: number) => `opponent away ${seconds}`,
  opponentBack: () => 'opponent back',
  /** This seat's own draw offer is still open. */
  pendingDraw: () => 'pending draw',
  /** This seat has asked for a rematch. */
  pendingRematch: () => 'pending rematch',
} as const;
