// Reading the server's lines on the client: every line yields exactly one message.
import { GAME_OVER_REASONS, type GameOverReason, type LineColor, type Unlisted } from './gameLines';
import {
  isSessionIdLine,
  parseTimeControl,
  ROOM_ERRORS,
  type RoomErrorCode,
  type TimeControl,
} from './rooms';

/** One line from the game server, parsed. */
export type ServerMessage =
  | { readonly kind: 'colorAssigned'; readonly color: LineColor }
  | { readonly kind: 'serverError'; readonly code: RoomErrorCode | Unlisted }
  | {
      readonly kind: 'gameOver';
      readonly reason: GameOverReason | Unlisted;
      readonly winner?: LineColor;
    }
  | { readonly kind: 'clockUpdate'; readonly whiteMs: number; readonly blackMs: number }
  | { readonly kind: 'drawOffered' }
  | { readonly kind: 'drawDeclined' }
  | { readonly kind: 'chatLine' }
  | { readonly kind: 'playerNames'; readonly white: string; readonly black: string }
  | { readonly kind: 'roomCode'; readonly code: string }
  | { readonly kind: 'rematchOffered' }
  | { readonly kind: 'rematchUnavailable' }
  | { readonly kind: 'rematchSession'; readonly sessionId: string }
  | { readonly kind: 'sessionAssigned'; readonly sessionId: string }
  | { readonly kind: 'opponentMove'; readonly uci: string }
  /** The whole game so far, sent to a seat that comes back. */
  | { readonly kind: 'moveList'; readonly uci: readonly string[] }
  | { readonly kind: 'opponentAway'; readonly seconds: number }
  | { readonly kind: 'opponentBack' }
  /** This player's own draw offer is still open. */
  | { readonly kind: 'pendingDraw' }
  /** This player has asked for a rematch. */
  | { readonly kind: 'pendingRematch' }
  /** A timed game's time control. */
  | { readonly kind: 'timeControl'; readonly timeControl: TimeControl }
  | { readonly kind: 'unrecognised' };

const UNRECOGNISED: ServerMessage = { kind: 'unrecognised' };
const DECIMAL = /^[+-]?\d+$/;

function listed<T extends string>(list: readonly T[], text: string): T | Unlisted {
  return (list as readonly string[]).includes(text) ? (text as T) : { unlisted: text };
}

function error(line: string): ServerMessage {
  const parts = line.split(' ');
  return { kind: 'serverError', code: listed(ROOM_ERRORS, parts[1]) };
}

function gameOver(line: string): ServerMessage {
  const parts = line.split(' ');
  let text: string;
  if (parts.length < 2) text = 'unknown';
  else if (parts[1] !== 'draw') text = parts[1];
  else text = parts.length === 2 ? 'draw' : `draw ${parts[2]}`;
  const reason = listed(GAME_OVER_REASONS, text);
  const noWinner = parts.length < 3 || parts[1] === 'draw' || parts[1] === 'stalemate';
  const named = parts[2];
  if (noWinner || (named !== 'white' && named !== 'black')) return { kind: 'gameOver', reason };
  return { kind: 'gameOver', reason, winner: named };
}

function clock(line: string): ServerMessage {
  const parts = line.split(' ');
  if (parts.length !== 3 || !DECIMAL.test(parts[1]) || !DECIMAL.test(parts[2])) return UNRECOGNISED;
  return { kind: 'clockUpdate', whiteMs: Number(parts[1]), blackMs: Number(parts[2]) };
}

function players(line: string): ServerMessage {
  const parts = line.slice('players '.length).trim().split(' ');
  if (parts.length < 2) return UNRECOGNISED;
  return { kind: 'playerNames', white: parts[0], black: parts.slice(1).join(' ') };
}

const FILES = 'abcdefgh';
const RANKS = '12345678';

function isMoveLine(line: string): boolean {
  return (
    (line.length === 4 || line.length === 5) &&
    FILES.includes(line[0]) &&
    RANKS.includes(line[1]) &&
    FILES.includes(line[2]) &&
    RANKS.includes(line[3])
  );
}

/** Parses one incoming line; the tests run in a fixed order and the first match decides. */
export function parseServerLine(raw: string): ServerMessage {
  const line = raw.trim();
  if (line === 'white' || line === 'black') return { kind: 'colorAssigned', color: line };
  if (line.startsWith('error ')) return error(line);
  if (line.startsWith('gameover')) return gameOver(line);
  if (line.startsWith('clock ')) return clock(line);
  if (line === 'draw offer') return { kind: 'drawOffered' };
  if (line === 'draw decline') return { kind: 'drawDeclined' };
  if (line.startsWith('chat ')) return { kind: 'chatLine' };
  if (line.startsWith('players ')) return players(line);
  if (line.startsWith('code '))
    return { kind: 'roomCode', code: line.slice('code '.length).trim() };
  if (line === 'rematch offer') return { kind: 'rematchOffered' };
  if (line === 'rematch unavailable') return { kind: 'rematchUnavailable' };
  if (line.startsWith('rematch ')) {
    return { kind: 'rematchSession', sessionId: line.slice('rematch '.length).trim() };
  }
  if (line === 'moves' || line.startsWith('moves ')) {
    const uci = line.split(' ').slice(1);
    return uci.every(isMoveLine) ? { kind: 'moveList', uci } : UNRECOGNISED;
  }
  if (line.startsWith('opponent away ')) {
    const seconds = line.slice('opponent away '.length);
    return DECIMAL.test(seconds)
      ? { kind: 'opponentAway', seconds: Number(seconds) }
      : UNRECOGNISED;
  }
  if (line === 'opponent back') return { kind: 'opponentBack' };
  if (line === 'pending draw') return { kind: 'pendingDraw' };
  if (line === 'pending rematch') return { kind: 'pendingRematch' };
  if (line.startsWith('timecontrol ')) {
    const timeControl = parseTimeControl(line.slice('timecontrol '.length));
    return timeControl ? { kind: 'timeControl', timeControl } : UNRECOGNISED;
  }
  if (isSessionIdLine(line)) return { kind: 'sessionAssigned', sessionId: line };
  if (isMoveLine(line)) return { kind: 'opponentMove', uci: line };
  return UNRECOGNISED;
}
