import type { Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { createAppLog } from '../src/platform/AppLog';
import { AnalysisClient } from '../src/analysis/AnalysisClient';
import { detect } from '../src/analysis/MotifDetector';
import { standardSocketOpener } from '../src/platform/textSocket';
import {
  legalMoveList,
  moveToUci,
  parseFen,
  playUnchecked,
  toSan,
  uciToMove,
} from '@ludrix/chess/rules';
import { readBoard, tapMove, waitForTurnOrEnd } from './boardHelpers';

/** The server's own engine, asked from the test side to choose the player's moves. */
export class EngineHelper {
  readonly #client: AnalysisClient;

  private constructor(client: AnalysisClient) {
    this.#client = client;
  }

  static async open(serverUrl: string): Promise<EngineHelper> {
    const client = new AnalysisClient(
      serverUrl,
      createAppLog('error', { print: () => {} }),
      standardSocketOpener((url) => new WebSocket(url)),
    );
    await client.connect();
    return new EngineHelper(client);
  }

  bestMove(fen: string, depth = 6): Promise<string> {
    return new Promise((resolve, reject) => {
      const off = this.#client.results.listen((r) => {
        if (r.fen !== fen || !r.isFinal) return;
        off();
        if (r.lines.length === 0) reject(new Error(`no move in ${fen}`));
        else resolve(r.lines[0].move);
      });
      this.#client.requestAnalysis(fen, depth, 1);
    });
  }

  close(): Promise<void> {
    return this.#client.close();
  }
}

/** A legal move that puts the moved piece where it is lost, as the motif detector sees it. */
export function hangingMove(fen: string): string | undefined {
  const position = parseFen(fen);
  for (const move of legalMoveList(position)) {
    const findings = detect(playUnchecked(position, move), position, move);
    if (findings.some((f) => f.motif === 'hangsMaterial')) return moveToUci(move);
  }
  return undefined;
}

/**
 * Plays the player's side with the engine's choices until the game-over dialog shows. At the
 * player's move number `blunderAt` (from 0) it hangs a piece instead, when one can be hung.
 * Gives the UCI text of every move the player made.
 */
/** One of the player's moves, as sent to the board and as a person reads it. */
export interface PlayedMove {
  readonly uci: string;
  readonly san: string;
}

export async function playToEnd(
  page: Page,
  engine: EngineHelper,
  blunderAt = -1,
  maxPlies = 200,
): Promise<PlayedMove[]> {
  const played: PlayedMove[] = [];
  for (let ply = 0; ply < maxPlies && (await waitForTurnOrEnd(page)); ply += 2) {
    const { fen } = await readBoard(page);
    const blunder = played.length === blunderAt ? hangingMove(fen) : undefined;
    const uci = blunder ?? (await engine.bestMove(fen));
    played.push({ uci, san: toSan(parseFen(fen), uciToMove(uci)) });
    // The board takes castling as the king's two-square step.
    await tapMove(page, uci.slice(0, 2), uci.slice(2, 4), uci[4]);
    await page.waitForFunction(
      (before) =>
        (
          globalThis as unknown as { __LUDRIX_EXPOSED__: Record<string, () => { fen: string }> }
        ).__LUDRIX_EXPOSED__.board().fen !== before,
      fen,
    );
  }
  return played;
}
