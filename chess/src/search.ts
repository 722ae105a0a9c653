/**
 * The built-in opponent's search: iterative-deepening negamax alpha-beta with a transposition
 * table, two killer moves per ply and a capture-only quiescence search, then the level's and
 * style's choice among the root moves.
 *
 * It runs on the search board (make/unmake, integer moves, incremental key and evaluation) and
 * allocates nothing per node. Moves with equal ordering scores are taken in one canonical order:
 * origin, then destination, then queen before knight.
 */
import type { Move, Position } from './rules';
import { moveToUci } from './rules';
import { Board, KIND_VALUE, QUEEN, moveFrom, movePromotion, moveTo, toMove } from './board';
import { styleScore } from './evaluate';
import type { BotLevel, Personality } from './personality';
import { LEVEL_CONSTANTS } from './personality';
import type { Random } from './random';

export const DEFAULT_NODE_LIMIT = 2_000_000;
const INFINITY = 200_000;
const MATE = 100_000;
const QUIESCENCE_PLY_LIMIT = 32;
const KILLER_PLIES = 64;
/** Deepest alpha-beta ply whose position is kept for repetition tests. */
const LINE_PLIES = 64;
const EAGER_PICKS = 4;
/** Plies a null move's search is shortened by, beyond the move itself. */
const NULL_REDUCTION = 2;
/** Nodes between two looks at the clock. */
const CLOCK_INTERVAL = 1024;

// Table entry flags: the stored score is exact, a lower bound or an upper bound.
const EXACT = 0;
const LOWER = 1;
const UPPER = 2;

export interface RootMove {
  readonly move: Move;
  readonly score: number;
}

export interface SearchResult {
  readonly bestMove?: Move;
  /** Centipawns for the side to move. */
  readonly score: number;
  /**
   * Every root move searched, highest score first. With `rootMargin`, a move more than the margin
   * below the best carries only an upper bound.
   */
  readonly rootMoves: readonly RootMove[];
}

export interface SearchOptions {
  /** Alpha-beta and quiescence nodes allowed per search, all iterations together. */
  readonly nodeLimit?: number;
  /**
   * Wall-clock budget per search in milliseconds. The first iteration always completes, so there
   * is a move however slow the device.
   */
  readonly timeLimitMs?: number;
  /** Milliseconds from any fixed origin; `performance.now` unless a test injects one. */
  readonly clock?: () => number;
  /** The game's positions before the one searched, oldest first: a line that repeats one draws. */
  readonly history?: readonly Position[];
  /** False: leaves take the static evaluation, so replies to the last move go unseen. */
  readonly quiescence?: boolean;
  /** Null-move pruning: a side that stays above beta even after passing is not searched on. */
  readonly nullMove?: boolean;
  /**
   * Centipawns below the best root move within which every root score is exact; a move further
   * down is only shown to be further down, which costs far fewer nodes. Absent: all exact.
   */
  readonly rootMargin?: number;
  /** Told of every completed iteration, with the nodes counted so far in this search. */
  readonly onIteration?: (depth: number, result: SearchResult, nodes: number) => void;
  /** Told when a search ends, with all the nodes it counted. */
  readonly onFinished?: (nodes: number) => void;
}

// Ordering scores.
const TABLE_MOVE = 1_000_000;
const CAPTURE = 100_000;
const PROMOTION = 90_000;
const KILLER = 80_000;
const TIE_SPAN = 16_384;

/** Lower sorts first among equal scores: origin, destination, then queen before knight. */
function tieBreak(move: number): number {
  const promotion = movePromotion(move);
  return (
    moveFrom(move) * 256 + moveTo(move) * 4 + (promotion === 0 ? 0 : promotion === QUEEN ? 1 : 2)
  );
}

/** One search request's state: node count, transposition table and killers. */
export class Searcher {
  readonly nodeLimit: number;
  private readonly options: SearchOptions;
  private readonly clock: () => number;
  nodes = 0;
  aborted = false;
  /** Node count at which the budget is next checked: the node limit or the next clock look. */
  private checkAt = 0;
  private deadline = Infinity;
  /** Repetition keys of the game's positions, then of the line searched, by ply. */
  private repetitionHi = new Int32Array(LINE_PLIES);
  private repetitionLo = new Int32Array(LINE_PLIES);
  /** Index of the root's key in the repetition arrays. */
  private rootIndex = 0;
  private board = new Board();
  private readonly moves = new Int32Array(64 * 1024);
  private readonly keys = new Float64Array(64 * 1024);
  private readonly killers = new Int32Array(KILLER_PLIES * 2);
  private readonly table = new TranspositionTable();

  constructor(options: SearchOptions = {}) {
    this.options = options;
    this.nodeLimit = options.nodeLimit ?? DEFAULT_NODE_LIMIT;
    this.clock = options.clock ?? (() => performance.now());
  }

  /** Searches depth 1..maxDepth and returns the last iteration that completed. */
  search(position: Position, maxDepth: number): SearchResult {
    this.board = Board.fromPosition(position);
    this.nodes = 0;
    this.aborted = false;
    this.deadline = Infinity;
    this.checkAt = this.nodeLimit;
    this.table.clear();
    this.loadHistory();
    const started = this.clock();
    let result: SearchResult = { score: 0, rootMoves: [] };
    let hint = 0;
    for (let depth = 1; depth <= maxDepth; depth++) {
      if (depth === 2 && this.options.timeLimitMs !== undefined) {
        this.deadline = started + this.options.timeLimitMs;
        this.checkAt = Math.min(this.nodeLimit, this.nodes + CLOCK_INTERVAL);
      }
      const iteration = this.root(depth, hint);
      if (this.aborted) break;
      result = {
        bestMove: iteration.best ? toMove(iteration.best) : undefined,
        score: iteration.score,
        rootMoves: iteration.list.map(([move, score]) => ({ move: toMove(move), score })),
      };
      hint = iteration.best;
      this.options.onIteration?.(depth, result, this.nodes);
    }
    this.options.onFinished?.(this.nodes);
    return result;
  }

  /**
   * Keys of the positions that a line may not repeat without drawing: those since the last
   * capture or pawn move, which the root's halfmove clock counts.
   */
  private loadHistory(): void {
    const history = this.options.history ?? [];
    const earlier = history.slice(Math.max(0, history.length - this.board.halfmoves));
    const size = earlier.length + LINE_PLIES;
    if (this.repetitionHi.length < size) {
      this.repetitionHi = new Int32Array(size);
      this.repetitionLo = new Int32Array(size);
    }
    earlier.forEach((position, i) => {
      const board = Board.fromPosition(position);
      this.repetitionHi[i] = board.hashHi;
      this.repetitionLo[i] = board.hashLo;
    });
    this.rootIndex = earlier.length;
    this.repetitionHi[this.rootIndex] = this.board.hashHi;
    this.repetitionLo[this.rootIndex] = this.board.hashLo;
  }

  /**
   * Records the position at `ply` and tells whether it repeats an earlier one of the game or of
   * the line, with the same side to move, since the last capture or pawn move. The key leaves out
   * the en-passant square: at worst a line is judged drawn that is not, never the other way.
   */
  private repeats(ply: number): boolean {
    const board = this.board;
    const index = this.rootIndex + ply;
    const hi = board.hashHi;
    const lo = board.hashLo;
    this.repetitionHi[index] = hi;
    this.repetitionLo[index] = lo;
    const oldest = Math.max(0, index - board.halfmoves);
    for (let i = index - 4; i >= oldest; i -= 2) {
      if (this.repetitionLo[i] === lo && this.repetitionHi[i] === hi) return true;
    }
    return false;
  }

  /** Sets `aborted` once the node limit or the deadline is reached. */
  private outOfBudget(): boolean {
    if (this.nodes >= this.nodeLimit || this.clock() >= this.deadline) {
      this.aborted = true;
      return true;
    }
    this.checkAt = Math.min(this.nodeLimit, this.nodes + CLOCK_INTERVAL);
    return false;
  }

  private root(
    depth: number,
    hint: number,
  ): { best: number; score: number; list: [number, number][] } {
    const board = this.board;
    const inCheck = board.prepareLegality();
    const pinLo = board.pinLo;
    const pinHi = board.pinHi;
    const end = this.orderMoves(0, 0, hint);
    const list: [number, number][] = [];
    let best = 0;
    let bestScore = -Infinity;
    for (let i = 0; i < end; i++) {
      const move = this.pickNext(i, end);
      if (!board.isLegal(move, inCheck, pinLo, pinHi)) continue;
      const margin = this.options.rootMargin;
      const floor =
        margin === undefined || bestScore === -Infinity ? -INFINITY : bestScore - margin - 1;
      board.make(move);
      const score = -this.alphaBeta(depth - 1, -INFINITY, -floor, 1, end);
      board.unmake();
      if (this.aborted) break;
      list.push([move, score]);
      if (score > bestScore) {
        bestScore = score;
        best = move;
      }
    }
    if (list.length === 0) return { best: 0, score: 0, list };
    list.sort((a, b) => b[1] - a[1]);
    return { best, score: bestScore, list };
  }

  private alphaBeta(
    depth: number,
    alpha: number,
    beta: number,
    ply: number,
    start: number,
    mayPass = true,
  ): number {
    if (this.nodes >= this.checkAt && this.outOfBudget()) return 0;
    this.nodes++;
    const board = this.board;
    if (this.repeats(ply)) return 0;
    if (depth <= 0) {
      const inCheck = board.prepareLegality();
      if (!board.hasLegalMove(this.moves, start, true)) return inCheck ? ply - MATE : 0;
      if (board.insufficientMaterial()) return 0;
      if (this.options.quiescence === false) return board.evaluate();
      return this.quiescence(alpha, beta, ply, start, true);
    }
    if (board.insufficientMaterial()) {
      return board.inCheck() && !board.hasLegalMove(this.moves, start) ? ply - MATE : 0;
    }
    // Checkmate and stalemate are found below, once no move turns out legal. A table entry never
    // exists for such a position, because those return before anything is stored.
    board.computeKey();
    const keyHi = board.keyHi;
    const keyLo = board.keyLo;
    const table = this.table;
    const slot = table.find(keyHi, keyLo);
    let tableMove = 0;
    if (slot >= 0) {
      tableMove = table.move[slot];
      if (table.depth[slot] >= depth) {
        const score = table.score[slot];
        const flag = table.flag[slot];
        if (flag === EXACT) return score;
        if (flag === LOWER) alpha = Math.max(alpha, score);
        else beta = Math.min(beta, score);
        if (alpha >= beta) return score;
      }
    }
    if (
      mayPass &&
      this.options.nullMove &&
      depth > NULL_REDUCTION &&
      beta < MATE - 1000 &&
      board.hasPieces() &&
      !board.inCheck()
    ) {
      board.makeNull();
      const value = -this.alphaBeta(
        depth - 1 - NULL_REDUCTION,
        -beta,
        1 - beta,
        ply + 1,
        start,
        false,
      );
      board.unmakeNull();
      if (this.aborted) return alpha;
      if (value >= beta) return beta;
    }
    const inCheck = board.prepareLegality();
    const pinLo = board.pinLo;
    const pinHi = board.pinHi;
    const end = this.orderMoves(start, ply, tableMove);
    let best = alpha;
    let bestMove = 0;
    let legal = 0;
    for (let i = start; i < end; i++) {
      // Most cut-offs come from the first few moves: pick those one by one, then sort the rest.
      if (i - start === EAGER_PICKS) this.sortRest(i, end);
      const move = i - start < EAGER_PICKS ? this.pickNext(i, end) : this.moves[i];
      if (!board.isLegal(move, inCheck, pinLo, pinHi)) continue;
      board.make(move);
      legal++;
      const value = -this.alphaBeta(depth - 1, -beta, -best, ply + 1, end);
      board.unmake();
      if (this.aborted) return best;
      if (value > best) {
        best = value;
        bestMove = move;
      }
      if (best >= beta) {
        this.recordKiller(move, ply);
        break;
      }
    }
    if (legal === 0) return inCheck ? ply - MATE : 0;
    const flag = best <= alpha ? UPPER : best >= beta ? LOWER : EXACT;
    table.store(keyHi, keyLo, depth, best, bestMove, flag);
    return best;
  }

  /** `prepared`: the board's legality fields already describe this position. */
  private quiescence(
    alpha: number,
    beta: number,
    ply: number,
    start: number,
    prepared = false,
  ): number {
    if (this.nodes >= this.checkAt && this.outOfBudget()) return 0;
    this.nodes++;
    const board = this.board;
    const inCheck = prepared ? board.checked : board.inCheck();
    if (inCheck && !board.hasLegalMove(this.moves, start, prepared)) return ply - MATE;
    const standPat = board.evaluate();
    if (standPat >= beta) return beta;
    if (standPat > alpha) alpha = standPat;
    if (ply > QUIESCENCE_PLY_LIMIT) return alpha;
    const moves = this.moves;
    const keys = this.keys;
    const squares = board.squares;
    const end = board.generate(moves, start, true);
    if (end === start) return alpha;
    // Pins are only needed once there is a capture to test.
    if (!prepared && !inCheck) board.prepareLegality();
    const pinLo = board.pinLo;
    const pinHi = board.pinHi;
    for (let i = start; i < end; i++) {
      const move = moves[i];
      const score =
        KIND_VALUE[squares[moveTo(move)] & 7] * 10 - KIND_VALUE[squares[moveFrom(move)] & 7];
      keys[i] = score * TIE_SPAN + (TIE_SPAN - 1 - tieBreak(move));
    }
    for (let i = start; i < end; i++) {
      const move = this.pickNext(i, end);
      if (!board.isLegal(move, inCheck, pinLo, pinHi)) continue;
      board.make(move);
      const value = -this.quiescence(-beta, -alpha, ply + 1, end);
      board.unmake();
      if (this.aborted) return alpha;
      if (value > alpha) alpha = value;
      if (value >= beta) return beta;
    }
    return alpha;
  }

  /** Generates the pseudo-legal moves at `start` with their ordering keys; returns the end. */
  private orderMoves(start: number, ply: number, tableMove: number): number {
    const board = this.board;
    const moves = this.moves;
    const keys = this.keys;
    const squares = board.squares;
    const them = board.turn ^ 1;
    const end = board.generate(moves, start, false);
    const killerA = ply < KILLER_PLIES ? this.killers[ply * 2] : 0;
    const killerB = ply < KILLER_PLIES ? this.killers[ply * 2 + 1] : 0;
    for (let i = start; i < end; i++) {
      const move = moves[i];
      const target = squares[moveTo(move)];
      let score: number;
      if (move === tableMove) score = TABLE_MOVE;
      else if (target !== 0 && target >> 3 === them) {
        score = CAPTURE + KIND_VALUE[target & 7] * 10 - KIND_VALUE[squares[moveFrom(move)] & 7];
      } else if (movePromotion(move)) score = PROMOTION + KIND_VALUE[movePromotion(move)];
      else if (move === killerA || move === killerB) score = KILLER;
      else score = 0;
      keys[i] = score * TIE_SPAN + (TIE_SPAN - 1 - tieBreak(move));
    }
    return end;
  }

  /** Sorts [i, end) by key, highest first (insertion sort; the lists are short). */
  private sortRest(i: number, end: number): void {
    const moves = this.moves;
    const keys = this.keys;
    for (let j = i + 1; j < end; j++) {
      const key = keys[j];
      const move = moves[j];
      let k = j - 1;
      while (k >= i && keys[k] < key) {
        keys[k + 1] = keys[k];
        moves[k + 1] = moves[k];
        k--;
      }
      keys[k + 1] = key;
      moves[k + 1] = move;
    }
  }

  /** Selection step: swaps the highest-keyed move of [i, end) to i and returns it. */
  private pickNext(i: number, end: number): number {
    const moves = this.moves;
    const keys = this.keys;
    let bestIndex = i;
    let bestKey = keys[i];
    for (let j = i + 1; j < end; j++) {
      if (keys[j] > bestKey) {
        bestKey = keys[j];
        bestIndex = j;
      }
    }
    if (bestIndex !== i) {
      const move = moves[bestIndex];
      moves[bestIndex] = moves[i];
      moves[i] = move;
      keys[bestIndex] = keys[i];
      keys[i] = bestKey;
    }
    return moves[i];
  }

  private recordKiller(move: number, ply: number): void {
    if (ply >= KILLER_PLIES) return;
    const target = this.board.squares[moveTo(move)];
    if (target !== 0 && target >> 3 !== this.board.turn) return;
    const killers = this.killers;
    if (killers[ply * 2] === move) return;
    killers[ply * 2 + 1] = killers[ply * 2];
    killers[ply * 2] = move;
  }
}

/** Open-addressed table keyed by the 64-bit position key; it only grows, nothing is evicted. */
class TranspositionTable {
  private mask = 0;
  private size = 0;
  private used = new Uint8Array(0);
  private hi = new Int32Array(0);
  private lo = new Int32Array(0);
  depth = new Int8Array(0);
  score = new Int32Array(0);
  move = new Int32Array(0);
  flag = new Int8Array(0);

  constructor() {
    this.allocate(1 << 14);
  }

  clear(): void {
    this.used.fill(0);
    this.size = 0;
  }

  find(hi: number, lo: number): number {
    let i = lo & this.mask;
    while (this.used[i]) {
      if (this.lo[i] === lo && this.hi[i] === hi) return i;
      i = (i + 1) & this.mask;
    }
    return -1;
  }

  store(hi: number, lo: number, depth: number, score: number, move: number, flag: number): void {
    let i = lo & this.mask;
    while (this.used[i] && !(this.lo[i] === lo && this.hi[i] === hi)) i = (i + 1) & this.mask;
    if (!this.used[i]) {
      if ((this.size + 1) * 2 > this.mask + 1) {
        this.grow();
        this.store(hi, lo, depth, score, move, flag);
        return;
      }
      this.used[i] = 1;
      this.hi[i] = hi;
      this.lo[i] = lo;
      this.size++;
    }
    this.depth[i] = depth;
    this.score[i] = score;
    this.move[i] = move;
    this.flag[i] = flag;
  }

  private allocate(capacity: number): void {
    this.mask = capacity - 1;
    this.size = 0;
    this.used = new Uint8Array(capacity);
    this.hi = new Int32Array(capacity);
    this.lo = new Int32Array(capacity);
    this.depth = new Int8Array(capacity);
    this.score = new Int32Array(capacity);
    this.move = new Int32Array(capacity);
    this.flag = new Int8Array(capacity);
  }

  private grow(): void {
    const { used, hi, lo, depth, score, move, flag } = this;
    this.allocate((this.mask + 1) * 2);
    for (let i = 0; i < used.length; i++) {
      if (used[i]) this.store(hi[i], lo[i], depth[i], score[i], move[i], flag[i]);
    }
  }
}

/** Iterative deepening to `maxDepth` with a fresh searcher. */
export function search(
  position: Position,
  maxDepth: number,
  options?: SearchOptions,
): SearchResult {
  return new Searcher(options).search(position, maxDepth);
}

/**
 * The bot's move for a level and style, or `undefined` when the game is over or no search
 * iteration completed. `random` is the only source of chance.
 */
export function chooseMove(
  position: Position,
  level: BotLevel,
  personality: Personality,
  random: Random,
  options?: SearchOptions,
): Move | undefined {
  const board = Board.fromPosition(position);
  if (board.insufficientMaterial() || !board.hasLegalMove(new Int32Array(256), 0)) return undefined;
  const constants = LEVEL_CONSTANTS[level];
  // Against a bare king every move but the mating plan wastes the fifty-move count: above easy,
  // the bot then searches deeper, without null moves (zugzwang is the mating tool) and without
  // its style or its dice.
  if (level !== 'easy' && isMatingEnding(position)) {
    return search(position, Math.max(constants.depth, MATING_DEPTH), {
      ...options,
      nullMove: false,
    }).bestMove;
  }
  // Without the weaker-move branch, only the moves a style may choose need exact scores.
  const deep = search(position, constants.depth, {
    nullMove: constants.nullMove,
    ...(constants.randomness === 0 ? { rootMargin: constants.styleMargin } : {}),
    ...options,
  });
  if (deep.rootMoves.length === 0 || !deep.bestMove) return undefined;
  if (deep.score > 50_000) return deep.bestMove;
  // An oversight: the bot judges its moves by what they do at once, blind to the reply.
  const result =
    constants.oversight > 0 && random.next() < constants.oversight
      ? search(position, 1, { ...options, quiescence: false })
      : deep;
  if (!result.bestMove) return deep.bestMove;
  if (constants.randomness > 0 && random.next() < constants.randomness) {
    const weaker = plausibleWeakerMove(position, result, random, options);
    if (weaker) return weaker;
  }
  if (personality !== 'balanced' && constants.styleMargin !== 0) {
    return styleChoice(position, result, personality, constants.styleMargin, random);
  }
  return result.bestMove;
}

/** Plies searched in a mating ending: few pieces make it cheap, and the mop-up term needs it. */
const MATING_DEPTH = 8;

/** The side to move has a queen or a rook and the other side only its king. */
export function isMatingEnding(position: Position): boolean {
  const board = position.board;
  const own = board[position.turn];
  const other = board[position.turn === 'white' ? 'black' : 'white'];
  return other.size() === 1 && board.queen.union(board.rook).intersects(own);
}

/** A move the shallow search likes but the deep search does not place in its top three. */
function plausibleWeakerMove(
  position: Position,
  deep: SearchResult,
  random: Random,
  options?: SearchOptions,
): Move | undefined {
  const shallow = search(position, 2, options);
  if (shallow.rootMoves.length < 2) return undefined;
  const rank = new Map(deep.rootMoves.map((entry, index) => [moveToUci(entry.move), index]));
  const candidates = shallow.rootMoves
    .slice(0, 3)
    .filter((entry) => (rank.get(moveToUci(entry.move)) ?? 0) >= 3)
    .map((entry) => entry.move);
  if (candidates.length === 0) return undefined;
  return candidates[random.nextInt(candidates.length)];
}

/** One of the near-best root moves, drawn with weights from the style score. */
function styleChoice(
  position: Position,
  result: SearchResult,
  personality: Personality,
  margin: number,
  random: Random,
): Move | undefined {
  const bestScore = result.rootMoves[0].score;
  const candidates = result.rootMoves.filter((entry) => entry.score >= bestScore - margin);
  if (candidates.length < 2) return result.bestMove ?? result.rootMoves[0].move;
  const weights = candidates.map((entry) => styleScore(personality, position, entry.move) + 1);
  let remainder = random.next() * weights.reduce((sum, weight) => sum + weight, 0);
  for (let i = 0; i < candidates.length; i++) {
    remainder -= weights[i];
    if (remainder <= 0) return candidates[i].move;
  }
  return candidates[candidates.length - 1].move;
}
