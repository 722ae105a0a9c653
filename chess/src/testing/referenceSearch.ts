/**
 * A straightforward search kept only to check and measure the fast one: it clones and plays a
 * chessops position at every node, builds the legal-move map, and keys its table by FEN text.
 * It breaks ordering ties the same canonical way (origin, destination, queen before knight), and
 * scores a line that repeats one of its own positions as a draw, as the fast one does.
 */
import type { Move, Position, Role } from '../rules';
import { isCheckmate, isInsufficientMaterial, isStalemate, moveToUci, printFen } from '../rules';
import { ROLE_VALUE, evaluate } from '../evaluate';

interface Entry {
  depth: number;
  score: number;
  bestMove?: Move;
  flag: 'exact' | 'lower' | 'upper';
}

export interface ReferenceResult {
  bestMove?: Move;
  score: number;
  rootMoves: { move: Move; score: number }[];
  nodes: number;
}

const same = (a: Move | undefined, b: Move | undefined) =>
  a !== undefined &&
  b !== undefined &&
  a.from === b.from &&
  a.to === b.to &&
  a.promotion === b.promotion;

const repetitionKey = (position: Position) => printFen(position).split(' ').slice(0, 3).join(' ');

const tie = (move: Move) =>
  move.from * 256 +
  move.to * 4 +
  (move.promotion === 'queen' ? 1 : move.promotion === 'knight' ? 2 : 0);

export class ReferenceSearcher {
  nodes = 0;
  aborted = false;
  private table = new Map<string, Entry>();
  /** Placement, side to move and castling of the line's positions, by ply. */
  private line: string[] = [];
  private killers: [Move | undefined, Move | undefined][] = Array.from({ length: 64 }, () => [
    undefined,
    undefined,
  ]);

  constructor(
    readonly nodeLimit = 2_000_000,
    private readonly onIteration?: (depth: number, result: ReferenceResult) => void,
  ) {}

  search(position: Position, maxDepth: number): ReferenceResult {
    this.nodes = 0;
    this.aborted = false;
    this.table = new Map();
    this.line = [repetitionKey(position)];
    let result: ReferenceResult = { score: 0, rootMoves: [], nodes: 0 };
    let hint: Move | undefined;
    for (let depth = 1; depth <= maxDepth; depth++) {
      const iteration = this.root(position, depth, hint);
      if (this.aborted) break;
      result = { ...iteration, nodes: this.nodes };
      hint = iteration.bestMove;
      this.onIteration?.(depth, result);
    }
    result.nodes = this.nodes;
    return result;
  }

  private legalMoves(position: Position): Move[] {
    const moves: Move[] = [];
    for (const [from, dests] of position.allDests()) {
      for (const to of dests) {
        if (position.board.pawn.has(from) && (to >> 3 === 0 || to >> 3 === 7)) {
          moves.push({ from, to, promotion: 'queen' }, { from, to, promotion: 'knight' });
        } else moves.push({ from, to });
      }
    }
    return moves;
  }

  private order(position: Position, ply: number, tableMove: Move | undefined): Move[] {
    const killers = ply < 64 ? this.killers[ply] : [undefined, undefined];
    const scored = this.legalMoves(position).map((move) => {
      const target = position.board.get(move.to);
      const mover = position.board.get(move.from)!;
      let score = 0;
      if (same(move, tableMove)) score = 1_000_000;
      else if (target && target.color !== position.turn) {
        score = 100_000 + ROLE_VALUE[target.role] * 10 - ROLE_VALUE[mover.role];
      } else if (move.promotion) score = 90_000 + ROLE_VALUE[move.promotion as Role];
      else if (same(move, killers[0]) || same(move, killers[1])) score = 80_000;
      return { move, score };
    });
    scored.sort((a, b) => b.score - a.score || tie(a.move) - tie(b.move));
    return scored.map((entry) => entry.move);
  }

  private child(position: Position, move: Move): Position {
    if (!position.isLegal(move)) {
      throw new Error(`Invalid move ${moveToUci(move)} on position ${printFen(position)}`);
    }
    const next = position.clone();
    next.play(move);
    return next;
  }

  private root(position: Position, depth: number, hint: Move | undefined) {
    const moves = this.order(position, 0, hint);
    const list: { move: Move; score: number }[] = [];
    let bestMove: Move | undefined;
    let best = -Infinity;
    for (const move of moves) {
      const score = -this.alphaBeta(this.child(position, move), depth - 1, -200_000, 200_000, 1);
      if (this.aborted) break;
      list.push({ move, score });
      if (score > best) {
        best = score;
        bestMove = move;
      }
    }
    if (list.length === 0) return { score: 0, rootMoves: list };
    list.sort((a, b) => b.score - a.score);
    return { bestMove, score: best, rootMoves: list };
  }

  private alphaBeta(
    position: Position,
    depth: number,
    alpha: number,
    beta: number,
    ply: number,
  ): number {
    if (this.nodes >= this.nodeLimit) {
      this.aborted = true;
      return 0;
    }
    this.nodes++;
    if (this.repeats(position, ply)) return 0;
    if (isCheckmate(position)) return ply - 100_000;
    if (isStalemate(position) || isInsufficientMaterial(position)) return 0;
    if (depth <= 0) return this.quiescence(position, alpha, beta, ply);
    const fen = printFen(position);
    const entry = this.table.get(fen);
    if (entry && entry.depth >= depth) {
      if (entry.flag === 'exact') return entry.score;
      if (entry.flag === 'lower') alpha = Math.max(alpha, entry.score);
      else beta = Math.min(beta, entry.score);
      if (alpha >= beta) return entry.score;
    }
    const moves = this.order(position, ply, entry?.bestMove);
    if (moves.length === 0) return 0;
    let best = alpha;
    let bestMove: Move | undefined;
    for (const move of moves) {
      const value = -this.alphaBeta(this.child(position, move), depth - 1, -beta, -best, ply + 1);
      if (this.aborted) return best;
      if (value > best) {
        best = value;
        bestMove = move;
      }
      if (best >= beta) {
        this.recordKiller(position, move, ply);
        break;
      }
    }
    const flag = best <= alpha ? 'upper' : best >= beta ? 'lower' : 'exact';
    this.table.set(fen, { depth, score: best, bestMove, flag });
    return best;
  }

  private quiescence(position: Position, alpha: number, beta: number, ply: number): number {
    if (this.nodes >= this.nodeLimit) {
      this.aborted = true;
      return 0;
    }
    this.nodes++;
    if (isCheckmate(position)) return ply - 100_000;
    const standPat = evaluate(position);
    if (standPat >= beta) return beta;
    if (standPat > alpha) alpha = standPat;
    if (ply > 32) return alpha;
    const captures = this.legalMoves(position)
      .filter(
        (move) =>
          position.board.get(move.to)?.color === (position.turn === 'white' ? 'black' : 'white'),
      )
      .map((move) => ({
        move,
        score:
          ROLE_VALUE[position.board.get(move.to)!.role] * 10 -
          ROLE_VALUE[position.board.get(move.from)!.role],
      }));
    captures.sort((a, b) => b.score - a.score || tie(a.move) - tie(b.move));
    for (const { move } of captures) {
      const value = -this.quiescence(this.child(position, move), -beta, -alpha, ply + 1);
      if (this.aborted) return alpha;
      alpha = Math.max(alpha, value);
      if (value >= beta) return beta;
    }
    return alpha;
  }

  private repeats(position: Position, ply: number): boolean {
    const key = repetitionKey(position);
    this.line[ply] = key;
    for (let i = ply - 4; i >= Math.max(0, ply - position.halfmoves); i -= 2) {
      if (this.line[i] === key) return true;
    }
    return false;
  }

  private recordKiller(position: Position, move: Move, ply: number): void {
    if (ply >= 64) return;
    const target = position.board.get(move.to);
    if (target && target.color !== position.turn) return;
    const slot = this.killers[ply];
    if (same(slot[0], move)) return;
    slot[1] = slot[0];
    slot[0] = move;
  }
}
