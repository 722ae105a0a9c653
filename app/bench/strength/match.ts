/**
 * One match game on a worker thread: two players (the bot at a level, or Stockfish at a UCI_Elo)
 * from an opening line. It ends on the offline result, a threefold repetition or 400 plies.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { codeText } from '@ludrix/protocol';
import { offlineResult } from '../../src/game/GameResult';
import {
  isCastling,
  moveToUci,
  playUci,
  STARTING_FEN,
  printFen,
  startingPosition,
  uciToMove,
} from '@ludrix/chess/rules';
import type { Position } from '@ludrix/chess/rules';
import type { BotLevel } from '@ludrix/chess/personality';
import { seededRandom, type Random } from '@ludrix/chess/random';
import { chooseMove, search, type SearchResult } from '@ludrix/chess/search';
import { UciEngine, engineCommand } from '@ludrix/chess/UciEngine';

export const STOCKFISH = '/usr/games/stockfish';
/**
 * Stockfish's budget per move: about what it searches in 200 ms on a quiet core here (this build
 * does some 460,000 nodes a second of CPU time). Nodes, not time, so that a busy machine does not
 * weaken Stockfish and flatter the bot.
 */
export const STOCKFISH_NODES = 100_000;
/** A node-limited search that takes longer than this has hung. */
const STOCKFISH_LIMIT_MS = 60_000;
const PLY_CAP = 400;
/** Centipawns from which a repetition draw counts as a won position given away. */
const WON = 300;

export type Contender =
  | { readonly kind: 'stockfish'; readonly elo: number }
  | { readonly kind: 'bot'; readonly level: BotLevel }
  /** The plain search's best move at a fixed depth, no chance and no style. */
  | { readonly kind: 'search'; readonly depth: number };

export interface MatchGame {
  readonly white: Contender;
  readonly black: Contender;
  readonly opening: string;
  readonly seed: number;
}

export interface MatchOutcome {
  /** White's score: 1, 0.5 or 0. */
  readonly whiteScore: number;
  readonly reason: string;
  readonly plies: number;
  /** In a repetition draw, the side whose last search gave it at least +3, and its score. */
  readonly wonDrawnByRepetition?: { readonly side: 'white' | 'black'; readonly score: number };
  readonly finalFen: string;
  readonly moves: string;
}

interface Mover {
  move(position: Position, moves: readonly string[], history: readonly Position[]): Promise<string>;
  /** The mover's last search score for itself, when it has one. */
  readonly lastScore: number | undefined;
  close(): void;
}

async function mover(player: Contender, random: Random): Promise<Mover> {
  if (player.kind === 'stockfish') {
    const engine = await UciEngine.start(engineCommand(STOCKFISH), {
      Threads: 1,
      Hash: 16,
      UCI_LimitStrength: true,
      UCI_Elo: player.elo,
    });
    await engine.newGame();
    return {
      async move(_, moves) {
        const { bestMove } = await engine.search({
          position: STARTING_FEN,
          moves,
          limit: { nodes: STOCKFISH_NODES },
          multipv: 1,
          limitMs: STOCKFISH_LIMIT_MS,
          onInfo: () => {},
        });
        if (bestMove === null) throw new Error('Stockfish found no move in a game that goes on');
        return bestMove;
      },
      lastScore: undefined,
      close: () => void engine.quit(),
    };
  }
  const bot = {
    lastScore: undefined as number | undefined,
    move: async (position: Position, _: readonly string[], history: readonly Position[]) => {
      const options = {
        history,
        onIteration: (_depth: number, result: SearchResult) => (bot.lastScore = result.score),
      };
      const move =
        player.kind === 'bot'
          ? chooseMove(position, player.level, 'balanced', random, options)
          : search(position, player.depth, options).bestMove;
      if (!move) throw new Error(`no move on ${printFen(position)}`);
      return moveToUci(move);
    },
    close: () => {},
  };
  return bot;
}

/** UCI text as Stockfish reads it: castling as the king's two-square move, not onto its rook. */
function standardUci(position: Position, uci: string): string {
  const move = uciToMove(uci);
  if (!isCastling(position, move) || Math.abs(move.to - move.from) === 2) return uci;
  return moveToUci({ from: move.from, to: move.from + (move.to > move.from ? 2 : -2) });
}

async function playGame({ white, black, opening, seed }: MatchGame): Promise<MatchOutcome> {
  const random = seededRandom(seed);
  const players = { white: await mover(white, random), black: await mover(black, random) };
  let position = startingPosition();
  const history: Position[] = [];
  const moves: string[] = [];
  const finish = (whiteScore: number, reason: string): MatchOutcome => {
    players.white.close();
    players.black.close();
    const side = (['white', 'black'] as const).find(
      (color) => (players[color].lastScore ?? 0) >= WON,
    );
    return {
      whiteScore,
      reason,
      plies: moves.length,
      ...(reason === 'draw repetition' && side
        ? { wonDrawnByRepetition: { side, score: players[side].lastScore ?? 0 } }
        : {}),
      finalFen: printFen(position),
      moves: moves.join(' '),
    };
  };
  const advance = (uci: string) => {
    history.push(position);
    moves.push(standardUci(position, uci));
    position = playUci(position, uci);
  };
  for (const uci of opening.split(' ')) advance(uci);
  for (;;) {
    const result = offlineResult(position, history);
    if (result) {
      return finish(
        result.whiteWon === undefined ? 0.5 : result.whiteWon ? 1 : 0,
        codeText(result.reason),
      );
    }
    if (moves.length >= PLY_CAP) return finish(0.5, 'ply cap');
    advance(await players[position.turn].move(position, moves, history));
  }
}

parentPort?.postMessage(await playGame((workerData as { data: MatchGame }).data));
