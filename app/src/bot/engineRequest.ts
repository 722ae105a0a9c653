/** What the engine worker receives and how it answers; no platform code, so tests call it too. */
import { moveToUci, parseFen } from '@ludrix/chess/rules';
import type { BotLevel, Personality } from '@ludrix/chess/personality';
import { LEVEL_CONSTANTS } from '@ludrix/chess/personality';
import type { Random } from '@ludrix/chess/random';
import type { SearchOptions } from '@ludrix/chess/search';
import { chooseMove } from '@ludrix/chess/search';

export interface EngineRequest {
  readonly fen: string;
  readonly level: BotLevel;
  readonly personality: Personality;
  /** FEN texts of the game's earlier positions, oldest first, so the bot sees repetitions. */
  readonly history: readonly string[];
}

/** The request as posted to a worker: with the port on which the worker answers. */
export interface EngineMessage extends EngineRequest {
  readonly reply: MessagePort;
}

/**
 * The worker's answer: the chosen move as UCI text, or null when the game is over, no search
 * iteration completed, or anything failed (an unreadable FEN included). The level's wall-clock
 * budget applies unless `options` set their own.
 */
export function answerEngineRequest(
  request: EngineRequest,
  random: Random,
  options?: SearchOptions,
): string | null {
  try {
    const move = chooseMove(parseFen(request.fen), request.level, request.personality, random, {
      timeLimitMs: LEVEL_CONSTANTS[request.level].moveTimeMs,
      history: request.history.map(parseFen),
      ...options,
    });
    return move ? moveToUci(move) : null;
  } catch {
    return null;
  }
}
