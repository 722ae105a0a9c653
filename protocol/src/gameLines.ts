// The line protocol of room and session sockets: one short text command per frame, both ways.
import type { RoomErrorCode } from './rooms';

export type LineColour = 'white' | 'black';

/** Largest line either side sends; the server closes a socket that sends a larger one (1009). */
export const MAX_LINE_BYTES = 512;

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

const FIXED_COMMANDS: Readonly<Record<string, ClientCommand>> = {
  resign: { kind: 'resign' },
  'draw offer': { kind: 'drawOffer' },
  'draw accept': { kind: 'drawAccept' },
  'draw decline': { kind: 'drawDecline' },
  rematch: { kind: 'rematch' },
  [`auth guest ${GUEST_NAME}`]: { kind: 'authGuest' },
};

const MOVE_LINE = /^[a-h][1-8][a-h][1-8][qrbnk]?$/;
const AUTH_PLAYER = /^auth player ([\x21-\x7e]{1,256})$/;

/** Parses one client line (surrounding white space ignored) into a command, or null. */
export function parseClientLine(line: string): ClientCommand | null {
  const text = line.trim();
  const fixed = FIXED_COMMANDS[text];
  if (fixed && Object.hasOwn(FIXED_COMMANDS, text)) return fixed;
  if (MOVE_LINE.test(text)) return { kind: 'move', uci: text };
  const auth = AUTH_PLAYER.exec(text);
  if (auth) return { kind: 'authPlayer', token: auth[1] };
  return null;
}

/** How a game ended, as the server announces it. */
export type GameOverLine =
  | { readonly reason: 'checkmate' | 'resign' | 'timeout'; readonly winner: LineColour }
  | { readonly reason: 'stalemate' | 'disconnect' }
  | {
      readonly reason: 'draw';
      readonly detail:
        | 'insufficient_material'
        | 'fifty_moves'
        | 'repetition'
        | 'agreement'
        | 'timeout_insufficient_material';
    };

/** A space inside a name would split it on the client; U+00A0 keeps each name one word. */
export function nameForLine(name: string): string {
  return name.replace(/ /g, '\u00a0');
}

/** The lines the server sends, built in one place. */
export const serverLine = {
  code: (code: string) => `code ${code}`,
  colour: (colour: LineColour) => colour,
  error: (code: RoomErrorCode) => `error ${code}`,
  players: (white: string, black: string) => `players ${nameForLine(white)} ${nameForLine(black)}`,
  clock: (whiteMs: number, blackMs: number) => `clock ${whiteMs} ${blackMs}`,
  drawOffer: () => 'draw offer',
  drawDecline: () => 'draw decline',
  rematchOffer: () => 'rematch offer',
  rematchUnavailable: () => 'rematch unavailable',
  rematch: (sessionId: string) => `rematch ${sessionId}`,
  gameOver(end: GameOverLine): string {
    if (end.reason === 'draw') return `gameover draw ${end.detail}`;
    if ('winner' in end) return `gameover ${end.reason} ${end.winner}`;
    return `gameover ${end.reason}`;
  },
} as const;
