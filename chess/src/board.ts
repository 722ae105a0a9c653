/**
 * The searcher's own board: a 64-square mailbox beside occupancy masks (each as two 32-bit
 * halves, for first-blocker look-ups along rays), make/unmake, a pseudo-legal move generator with
 * a pin-aware legality test, a 64-bit Zobrist key and incrementally kept evaluation sums.
 * It follows chessops' rules exactly (castling as king onto rook, en-passant square only when a
 * capture there is legal) so that its key tells apart exactly the positions whose FEN differs.
 *
 * Nothing here allocates per move: moves are integers written into a caller's Int32Array.
 */
import type { Color, Move, Position, Role } from './rules';
import {
  KING_HI,
  KING_LO,
  KING_STEP_COUNT,
  KING_STEP_FLAT,
  KNIGHT_COUNT,
  KNIGHT_FLAT,
  KNIGHT_HI,
  KNIGHT_LO,
  PAWN_FROM_COUNT,
  PAWN_FROM_FLAT,
  PAWN_FROM_HI,
  PAWN_FROM_LO,
  PAWN_TO_COUNT,
  PAWN_TO_FLAT,
  PAWN_TO_HI,
  PAWN_TO_LO,
  RAY_COUNT,
  RAY_FLAT,
  RAY_HI,
  RAY_LO,
  firstBlocker,
  rankOf,
} from './attackTables';
import {
  ENDGAME_PHASE_LIMIT,
  KING_END_TABLE,
  KING_MIDDLE_TABLE,
  PIECE_TABLES,
  ROLE_VALUE,
  mopUp,
} from './evaluate';
import {
  Z_CASTLE_HI,
  Z_CASTLE_LO,
  Z_EP_HI,
  Z_EP_LO,
  Z_PIECE_HI,
  Z_PIECE_LO,
  Z_SIDE_HI,
  Z_SIDE_LO,
  counterMix,
} from './zobristKeys';

// Piece codes: color * 8 + kind; 0 is an empty square.
const PAWN = 1;
const KNIGHT = 2;
const BISHOP = 3;
const ROOK = 4;
export const QUEEN = 5;
const KING = 6;
const WHITE = 0;
const BLACK = 1;

const KIND_ROLE: readonly Role[] = ['pawn', 'pawn', 'knight', 'bishop', 'rook', 'queen', 'king'];
/** Piece kind by role, as `legalMove` takes a promotion. */
export const ROLE_KIND: Readonly<Record<Role, number>> = {
  pawn: PAWN,
  knight: KNIGHT,
  bishop: BISHOP,
  rook: ROOK,
  queen: QUEEN,
  king: KING,
};

/** Material value by kind (index 0 unused). */
export const KIND_VALUE = Int32Array.from(KIND_ROLE, (role, kind) => (kind ? ROLE_VALUE[role] : 0));

// A move is from | to << 6 | promotionKind << 12; 0 never names a move (a1a1).
export const moveFrom = (move: number): number => move & 63;
export const moveTo = (move: number): number => (move >> 6) & 63;
export const movePromotion = (move: number): number => move >> 12;
export function toMove(move: number): Move {
  const promotion = movePromotion(move);
  return promotion
    ? { from: moveFrom(move), to: moveTo(move), promotion: KIND_ROLE[promotion] }
    : { from: moveFrom(move), to: moveTo(move) };
}

// ---- evaluation tables by code --------------------------------------------------------------

// Material plus table value, signed for white's point of view, for kinds other than the king.
const PSQ = new Int32Array(16 * 64);
for (let kind = PAWN; kind <= QUEEN; kind++) {
  const table = PIECE_TABLES[KIND_ROLE[kind] as Exclude<Role, 'king'>];
  for (let square = 0; square < 64; square++) {
    PSQ[kind * 64 + square] = KIND_VALUE[kind] + table[square ^ 56];
    PSQ[(8 + kind) * 64 + square] = -(KIND_VALUE[kind] + table[square]);
  }
}
const KING_MID = Int32Array.from(KING_MIDDLE_TABLE);
const KING_END = Int32Array.from(KING_END_TABLE);
// What each kind adds to the game phase: the pieces' values, pawns and kings nothing.
const PHASE_VALUE = Int32Array.from(KIND_ROLE, (role) =>
  role === 'pawn' || role === 'king' ? 0 : ROLE_VALUE[role],
);

const MAX_PLY = 128;
// Undo markers beside the captured piece code.
const CASTLED = 16;
const EN_PASSANT = 32;

// Piece codes are below 16, so each byte reads as the character of the same code; decoding the
// bytes is a few times faster than `String.fromCharCode.apply` over a typed array.
const LATIN1 = new TextDecoder('latin1');

/** A position as plain values: what `Board.snapshot` gives and `Board.restore` takes. */
export interface BoardSnapshot {
  /** The piece code of every square, a1 first, one character each. */
  readonly codes: string;
  readonly turn: Color;
  /**
   * The rook squares that keep a castling right (white a-side, white h-side, black a-side, black
   * h-side), each plus one (0: none), seven bits apiece.
   */
  readonly castling: number;
  /** Square behind a pawn that just moved two squares, or -1. */
  readonly ep: number;
  readonly halfmoves: number;
  readonly fullmoves: number;
}

/** The search board. All fields are public for speed; change them only through make/unmake. */
export class Board {
  readonly squares = new Int8Array(64);
  /** The same memory as `squares`, for `snapshot`. */
  private readonly squareBytes = new Uint8Array(this.squares.buffer);
  turn = WHITE;
  /** Rook squares that still carry a castling right, by color and side (0 = a-side, 1 = h-side). */
  readonly castleRook = Int8Array.from([-1, -1, -1, -1]);
  /** Square behind a pawn that just moved two squares, or -1 (set whether or not it is capturable). */
  ep = -1;
  halfmoves = 0;
  fullmoves = 1;
  readonly kings = Int8Array.from([-1, -1]);
  /** Piece counts by code, for the material-draw rule. */
  readonly counts = new Int8Array(16);
  /** Bishops of both colors on light and on dark squares. */
  lightBishops = 0;
  darkBishops = 0;
  /** Non-king material by color, and knight/bishop/rook/queen material of both together. */
  readonly material = new Int32Array(2);
  phase = 0;
  /** Material and table values of everything but the kings, from white's side. */
  psq = 0;
  hashHi = 0;
  hashLo = 0;
  /** Squares of each color's pieces (16 slots per color), kept by put/remove. */
  private readonly pieceList = new Int8Array(32);
  private readonly listIndex = new Int8Array(64);
  private readonly listSize = new Int8Array(2);
  private readonly scratch = new Int8Array(16);
  /** Filled by `prepareLegality`: pinned pieces of the side to move as two 32-bit halves. */
  pinLo = 0;
  pinHi = 0;
  /** Occupied squares as two 32-bit halves (a1..h4, a5..h8). */
  occLo = 0;
  occHi = 0;
  /** Occupied squares by color: [white low, white high, black low, black high]. */
  readonly sideOcc = new Int32Array(4);
  /** Squares of each piece code as two halves: [code * 2] low, [code * 2 + 1] high. */
  readonly pieceOcc = new Int32Array(32);
  /** Filled by `prepareLegality`: whether the side to move is in check. */
  checked = false;

  // undo stack
  private ply = 0;
  private readonly undoCaptured = new Int8Array(MAX_PLY);
  private readonly undoCastle = new Int8Array(MAX_PLY * 4);
  private readonly undoEp = new Int8Array(MAX_PLY);
  private readonly undoHalfmoves = new Int32Array(MAX_PLY);
  private readonly undoHashHi = new Int32Array(MAX_PLY);
  private readonly undoHashLo = new Int32Array(MAX_PLY);
  private readonly undoMove = new Int32Array(MAX_PLY);

  static fromPosition(position: Position): Board {
    const board = new Board();
    board.load(position);
    return board;
  }

  /** Sets this board to `position`, square by square from a1, without allocating. */
  load(position: Position): void {
    this.clear();
    const b = position.board;
    this.putHalf(b.occupied.lo, 0, position);
    this.putHalf(b.occupied.hi, 32, position);
    const rooks = position.castles.rook;
    this.setState(
      position.turn,
      (rooks.white.a ?? -1) +
        1 +
        (((rooks.white.h ?? -1) + 1) << 7) +
        (((rooks.black.a ?? -1) + 1) << 14) +
        (((rooks.black.h ?? -1) + 1) << 21),
      position.epSquare ?? -1,
      position.halfmoves,
      position.fullmoves,
    );
  }

  /** The position as plain values, for `restore`. */
  snapshot(): BoardSnapshot {
    const r = this.castleRook;
    return {
      codes: LATIN1.decode(this.squareBytes),
      turn: this.turn === WHITE ? 'white' : 'black',
      castling: r[0] + 1 + ((r[1] + 1) << 7) + ((r[2] + 1) << 14) + ((r[3] + 1) << 21),
      ep: this.ep,
      halfmoves: this.halfmoves,
      fullmoves: this.fullmoves,
    };
  }

  /** Sets this board to a snapshot, square by square from a1, without allocating. */
  restore(snapshot: BoardSnapshot): void {
    this.clear();
    const codes = snapshot.codes;
    for (let square = 0; square < 64; square++) {
      const code = codes.charCodeAt(square);
      if (code !== 0) this.put(square, code);
    }
    const { turn, castling, ep, halfmoves, fullmoves } = snapshot;
    this.setState(turn, castling, ep, halfmoves, fullmoves);
  }

  private clear(): void {
    this.squares.fill(0);
    this.counts.fill(0);
    this.sideOcc.fill(0);
    this.pieceOcc.fill(0);
    this.material.fill(0);
    this.kings.fill(-1);
    this.listSize.fill(0);
    this.occLo = 0;
    this.occHi = 0;
    this.lightBishops = 0;
    this.darkBishops = 0;
    this.phase = 0;
    this.psq = 0;
    this.hashHi = 0;
    this.hashLo = 0;
    this.ply = 0;
  }

  /** Everything but the pieces; `castling` packed as `BoardSnapshot` keeps it. */
  private setState(
    turn: Color,
    castling: number,
    ep: number,
    halfmoves: number,
    fullmoves: number,
  ): void {
    this.turn = turn === 'white' ? WHITE : BLACK;
    for (let i = 0; i < 4; i++) {
      const rook = ((castling >> (7 * i)) & 127) - 1;
      this.castleRook[i] = rook;
      if (rook >= 0) this.toggleCastle(rook);
    }
    this.ep = ep;
    this.halfmoves = halfmoves;
    this.fullmoves = fullmoves;
    if (this.turn === BLACK) {
      this.hashHi ^= Z_SIDE_HI;
      this.hashLo ^= Z_SIDE_LO;
    }
  }

  /** Puts the pieces of one half of the board (`offset` 0 or 32), lowest square first. */
  private putHalf(occupied: number, offset: number, position: Position): void {
    const b = position.board;
    const half = offset === 0 ? 'lo' : 'hi';
    for (let bits = occupied; bits !== 0; bits &= bits - 1) {
      const bit = bits & -bits;
      const square = offset + 31 - Math.clz32(bit);
      let kind = KING;
      for (let k = PAWN; k < KING; k++) {
        if ((b[KIND_ROLE[k]][half] & bit) !== 0) {
          kind = k;
          break;
        }
      }
      this.put(square, ((b.white[half] & bit) !== 0 ? 0 : 8) + kind);
    }
  }

  private toggleCastle(square: number): void {
    this.hashHi ^= Z_CASTLE_HI[square];
    this.hashLo ^= Z_CASTLE_LO[square];
  }

  /** Sets a square without touching key or sums, for a look at attacks with a piece lifted. */
  private setRaw(square: number, code: number): void {
    const old = this.squares[square];
    const half = square < 32 ? 0 : 1;
    const bit = 1 << (square & 31);
    if (old !== 0) {
      this.sideOcc[(old >> 3) * 2 + half] &= ~bit;
      this.pieceOcc[old * 2 + half] &= ~bit;
    }
    if (code !== 0) {
      this.sideOcc[(code >> 3) * 2 + half] |= bit;
      this.pieceOcc[code * 2 + half] |= bit;
    }
    this.squares[square] = code;
    if (half === 0) this.occLo = code ? this.occLo | bit : this.occLo & ~bit;
    else this.occHi = code ? this.occHi | bit : this.occHi & ~bit;
  }

  private put(square: number, code: number): void {
    this.squares[square] = code;
    if (square < 32) {
      this.occLo |= 1 << square;
      this.sideOcc[(code >> 3) * 2] |= 1 << square;
      this.pieceOcc[code * 2] |= 1 << square;
    } else {
      this.occHi |= 1 << (square - 32);
      this.sideOcc[(code >> 3) * 2 + 1] |= 1 << (square - 32);
      this.pieceOcc[code * 2 + 1] |= 1 << (square - 32);
    }
    const color = code >> 3;
    const slot = color * 16 + this.listSize[color]++;
    this.pieceList[slot] = square;
    this.listIndex[square] = slot;
    this.hashHi ^= Z_PIECE_HI[code * 64 + square];
    this.hashLo ^= Z_PIECE_LO[code * 64 + square];
    this.counts[code]++;
    const kind = code & 7;
    if (kind === KING) {
      this.kings[code >> 3] = square;
      return;
    }
    this.psq += PSQ[code * 64 + square];
    this.material[code >> 3] += KIND_VALUE[kind];
    this.phase += PHASE_VALUE[kind];
    if (kind === BISHOP) {
      if (((square >> 3) + square) & 1) this.lightBishops++;
      else this.darkBishops++;
    }
  }

  /** Moves a piece to an empty square; material, counts and square colors stay as they are. */
  private shift(from: number, to: number): void {
    const squares = this.squares;
    const code = squares[from];
    squares[from] = 0;
    squares[to] = code;
    const side = (code >> 3) * 2;
    const piece = code * 2;
    if (from < 32) {
      this.occLo ^= 1 << from;
      this.sideOcc[side] ^= 1 << from;
      this.pieceOcc[piece] ^= 1 << from;
    } else {
      this.occHi ^= 1 << (from - 32);
      this.sideOcc[side + 1] ^= 1 << (from - 32);
      this.pieceOcc[piece + 1] ^= 1 << (from - 32);
    }
    if (to < 32) {
      this.occLo |= 1 << to;
      this.sideOcc[side] |= 1 << to;
      this.pieceOcc[piece] |= 1 << to;
    } else {
      this.occHi |= 1 << (to - 32);
      this.sideOcc[side + 1] |= 1 << (to - 32);
      this.pieceOcc[piece + 1] |= 1 << (to - 32);
    }
    const slot = this.listIndex[from];
    this.pieceList[slot] = to;
    this.listIndex[to] = slot;
    this.hashHi ^= Z_PIECE_HI[code * 64 + from] ^ Z_PIECE_HI[code * 64 + to];
    this.hashLo ^= Z_PIECE_LO[code * 64 + from] ^ Z_PIECE_LO[code * 64 + to];
    if ((code & 7) === KING) this.kings[code >> 3] = to;
    else this.psq += PSQ[code * 64 + to] - PSQ[code * 64 + from];
  }

  private remove(square: number): void {
    const code = this.squares[square];
    this.squares[square] = 0;
    if (square < 32) {
      this.occLo &= ~(1 << square);
      this.sideOcc[(code >> 3) * 2] &= ~(1 << square);
      this.pieceOcc[code * 2] &= ~(1 << square);
    } else {
      this.occHi &= ~(1 << (square - 32));
      this.sideOcc[(code >> 3) * 2 + 1] &= ~(1 << (square - 32));
      this.pieceOcc[code * 2 + 1] &= ~(1 << (square - 32));
    }
    const color = code >> 3;
    const last = color * 16 + --this.listSize[color];
    const slot = this.listIndex[square];
    const moved = this.pieceList[last];
    this.pieceList[slot] = moved;
    this.listIndex[moved] = slot;
    this.hashHi ^= Z_PIECE_HI[code * 64 + square];
    this.hashLo ^= Z_PIECE_LO[code * 64 + square];
    this.counts[code]--;
    const kind = code & 7;
    if (kind === KING) {
      this.kings[code >> 3] = -1;
      return;
    }
    this.psq -= PSQ[code * 64 + square];
    this.material[code >> 3] -= KIND_VALUE[kind];
    this.phase -= PHASE_VALUE[kind];
    if (kind === BISHOP) {
      if (((square >> 3) + square) & 1) this.lightBishops--;
      else this.darkBishops--;
    }
  }

  private discardCastle(index: number): void {
    const rook = this.castleRook[index];
    if (rook >= 0) {
      this.toggleCastle(rook);
      this.castleRook[index] = -1;
    }
  }

  private discardRook(square: number): void {
    for (let i = 0; i < 4; i++) if (this.castleRook[i] === square) this.discardCastle(i);
  }

  /** Whether a piece of color `by` attacks `square` (pieces as they stand). */
  attacked(square: number, by: number): boolean {
    const p = this.pieceOcc;
    const base = by << 3;
    const pawnIndex = by * 64 + square;
    if (
      ((PAWN_FROM_LO[pawnIndex] & p[(base + PAWN) * 2]) |
        (PAWN_FROM_HI[pawnIndex] & p[(base + PAWN) * 2 + 1])) !==
      0
    ) {
      return true;
    }
    if (
      ((KNIGHT_LO[square] & p[(base + KNIGHT) * 2]) |
        (KNIGHT_HI[square] & p[(base + KNIGHT) * 2 + 1])) !==
      0
    ) {
      return true;
    }
    if (
      ((KING_LO[square] & p[(base + KING) * 2]) | (KING_HI[square] & p[(base + KING) * 2 + 1])) !==
      0
    ) {
      return true;
    }
    return this.sliderAttacks(square, by);
  }

  /** Whether a rook, bishop or queen of color `by` sees `square`. */
  private sliderAttacks(square: number, by: number): boolean {
    const p = this.pieceOcc;
    const squares = this.squares;
    const base = by << 3;
    const queenLo = p[(base + QUEEN) * 2];
    const queenHi = p[(base + QUEEN) * 2 + 1];
    const straightLo = p[(base + ROOK) * 2] | queenLo;
    const straightHi = p[(base + ROOK) * 2 + 1] | queenHi;
    const diagonalLo = p[(base + BISHOP) * 2] | queenLo;
    const diagonalHi = p[(base + BISHOP) * 2 + 1] | queenHi;
    const occLo = this.occLo;
    const occHi = this.occHi;
    for (let d = 0; d < 8; d++) {
      const index = square * 8 + d;
      const sliderLo = d < 4 ? straightLo : diagonalLo;
      const sliderHi = d < 4 ? straightHi : diagonalHi;
      // Only a ray holding such a slider can carry an attack.
      if (((RAY_LO[index] & sliderLo) | (RAY_HI[index] & sliderHi)) === 0) continue;
      const blocker = firstBlocker(occLo, occHi, square, d);
      const code = squares[blocker];
      if (code === base + QUEEN || code === base + (d < 4 ? ROOK : BISHOP)) return true;
    }
    return false;
  }

  inCheck(): boolean {
    const king = this.kings[this.turn];
    return king >= 0 && this.attacked(king, this.turn ^ 1);
  }

  /** Whether the side that just moved left its own king attacked. */
  leftInCheck(): boolean {
    const mover = this.turn ^ 1;
    const king = this.kings[mover];
    return king >= 0 && this.attacked(king, this.turn);
  }

  /**
   * Writes pseudo-legal moves at `out[start..]` and returns the new end. With `capturesOnly`, only
   * moves onto an opponent piece. Promotions give queen and knight, or all four with
   * `allPromotions`. Castling is written as king onto rook and already checked for attacks.
   */
  generate(out: Int32Array, start: number, capturesOnly: boolean, allPromotions = false): number {
    let n = start;
    const list = this.pieceList;
    const us = this.turn;
    const listEnd = us * 16 + this.listSize[us];
    for (let p = us * 16; p < listEnd; p++) {
      n = this.pieceMoves(out, n, list[p], capturesOnly, allPromotions);
    }
    return n;
  }

  /** Pseudo-legal moves of the side to move's piece on `from`, written at `out[start..]`. */
  private pieceMoves(
    out: Int32Array,
    start: number,
    from: number,
    capturesOnly: boolean,
    allPromotions: boolean,
  ): number {
    const squares = this.squares;
    const us = this.turn;
    const kind = squares[from] & 7;
    if (capturesOnly) return this.captureMoves(out, start, from, kind, allPromotions);
    if (kind === PAWN) return this.pawnMoves(out, start, from, allPromotions);
    let n = start;
    if (kind === KNIGHT || kind === KING) {
      const table = kind === KNIGHT ? KNIGHT_FLAT : KING_STEP_FLAT;
      const targetsEnd = from * 8 + (kind === KNIGHT ? KNIGHT_COUNT[from] : KING_STEP_COUNT[from]);
      for (let i = from * 8; i < targetsEnd; i++) {
        const to = table[i];
        const target = squares[to];
        if (target === 0 || target >> 3 !== us) out[n++] = from | (to << 6);
      }
      if (kind === KING) n = this.castlingMoves(out, n, from);
      return n;
    }
    const dStart = kind === BISHOP ? 4 : 0;
    const dEnd = kind === ROOK ? 4 : 8;
    for (let d = dStart; d < dEnd; d++) {
      const rayAt = (from * 8 + d) * 8;
      const rayEnd = rayAt + RAY_COUNT[from * 8 + d];
      for (let i = rayAt; i < rayEnd; i++) {
        const to = RAY_FLAT[i];
        const target = squares[to];
        if (target === 0) {
          out[n++] = from | (to << 6);
        } else {
          if (target >> 3 !== us) out[n++] = from | (to << 6);
          break;
        }
      }
    }
    return n;
  }

  /** Moves of the piece on `from` onto opponent pieces, from occupancy masks. */
  private captureMoves(
    out: Int32Array,
    start: number,
    from: number,
    kind: number,
    allPromotions: boolean,
  ): number {
    const us = this.turn;
    const enemyLo = this.sideOcc[(us ^ 1) * 2];
    const enemyHi = this.sideOcc[(us ^ 1) * 2 + 1];
    let n = start;
    let lo: number;
    let hi: number;
    if (kind === PAWN) {
      lo = PAWN_TO_LO[us * 64 + from] & enemyLo;
      hi = PAWN_TO_HI[us * 64 + from] & enemyHi;
      const lastRank = us === WHITE ? 7 : 0;
      while (lo !== 0 || hi !== 0) {
        let to: number;
        if (lo !== 0) {
          const bit = lo & -lo;
          lo ^= bit;
          to = 31 - Math.clz32(bit);
        } else {
          const bit = hi & -hi;
          hi ^= bit;
          to = 63 - Math.clz32(bit);
        }
        if (to >> 3 === lastRank) n = promotions(out, n, from, to, allPromotions);
        else out[n++] = from | (to << 6);
      }
      return n;
    }
    if (kind === KNIGHT) {
      lo = KNIGHT_LO[from] & enemyLo;
      hi = KNIGHT_HI[from] & enemyHi;
    } else if (kind === KING) {
      lo = KING_LO[from] & enemyLo;
      hi = KING_HI[from] & enemyHi;
    } else {
      const squares = this.squares;
      const occLo = this.occLo;
      const occHi = this.occHi;
      const dStart = kind === BISHOP ? 4 : 0;
      const dEnd = kind === ROOK ? 4 : 8;
      for (let d = dStart; d < dEnd; d++) {
        const to = firstBlocker(occLo, occHi, from, d);
        if (to >= 0 && squares[to] >> 3 !== us) out[n++] = from | (to << 6);
      }
      return n;
    }
    while (lo !== 0) {
      const bit = lo & -lo;
      lo ^= bit;
      out[n++] = from | ((31 - Math.clz32(bit)) << 6);
    }
    while (hi !== 0) {
      const bit = hi & -hi;
      hi ^= bit;
      out[n++] = from | ((63 - Math.clz32(bit)) << 6);
    }
    return n;
  }

  private pawnMoves(out: Int32Array, start: number, from: number, allPromotions: boolean): number {
    const squares = this.squares;
    const us = this.turn;
    let n = start;
    const forward = us === WHITE ? 8 : -8;
    const lastRank = us === WHITE ? 7 : 0;
    const capturesAt = (us * 64 + from) * 8;
    const capturesEnd = capturesAt + PAWN_TO_COUNT[us * 64 + from];
    for (let i = capturesAt; i < capturesEnd; i++) {
      const to = PAWN_TO_FLAT[i];
      const target = squares[to];
      if (target !== 0 && target >> 3 !== us) {
        n =
          rankOf(to) === lastRank
            ? promotions(out, n, from, to, allPromotions)
            : push(out, n, from, to);
      } else if (to === this.ep && target === 0) {
        out[n++] = from | (to << 6);
      }
    }
    const one = from + forward;
    if (squares[one] !== 0) return n;
    if (rankOf(one) === lastRank) return promotions(out, n, from, one, allPromotions);
    out[n++] = from | (one << 6);
    const startRank = us === WHITE ? 1 : 6;
    const two = one + forward;
    if (rankOf(from) === startRank && squares[two] === 0) out[n++] = from | (two << 6);
    return n;
  }

  private castlingMoves(out: Int32Array, start: number, king: number): number {
    let n = start;
    const us = this.turn;
    const them = us ^ 1;
    if (this.castleRook[us * 2] < 0 && this.castleRook[us * 2 + 1] < 0) return n;
    const backrank = us === WHITE ? 0 : 56;
    let inCheck = -1;
    for (let side = 0; side < 2; side++) {
      const rook = this.castleRook[us * 2 + side];
      if (rook < 0) continue;
      const kingTo = backrank + (side === 0 ? 2 : 6);
      const rookTo = backrank + (side === 0 ? 3 : 5);
      if (!this.castlePathClear(king, rook, kingTo, rookTo)) continue;
      if (inCheck < 0) inCheck = this.attacked(king, them) ? 1 : 0;
      if (inCheck === 1 || !this.castleSafe(king, rook, kingTo, rookTo)) continue;
      out[n++] = king | (rook << 6);
    }
    return n;
  }

  private castlePathClear(king: number, rook: number, kingTo: number, rookTo: number): boolean {
    const squares = this.squares;
    const lo = Math.min(king, rook, kingTo, rookTo);
    const hi = Math.max(king, rook, kingTo, rookTo);
    // Every square between each piece and its destination, destinations included, must be empty
    // apart from the king and the rook themselves.
    for (let s = lo; s <= hi; s++) {
      if (s === king || s === rook) continue;
      const onRookPath = s >= Math.min(rook, rookTo) && s <= Math.max(rook, rookTo);
      const onKingPath = s >= Math.min(king, kingTo) && s <= Math.max(king, kingTo);
      if ((onRookPath || onKingPath) && squares[s] !== 0) return false;
    }
    return true;
  }

  private castleSafe(king: number, rook: number, kingTo: number, rookTo: number): boolean {
    const squares = this.squares;
    const them = this.turn ^ 1;
    const kingCode = squares[king];
    const rookCode = squares[rook];
    // The king may not pass through an attacked square (tested without the king on the board).
    this.setRaw(king, 0);
    const step = kingTo > king ? 1 : -1;
    let safe = true;
    for (let s = king + step; king !== kingTo && s !== kingTo && safe; s += step) {
      if (this.attacked(s, them)) safe = false;
    }
    if (safe) {
      this.setRaw(rook, 0);
      const saved = squares[rookTo];
      this.setRaw(rookTo, rookCode);
      if (this.attacked(kingTo, them)) safe = false;
      this.setRaw(rookTo, saved);
      this.setRaw(rook, rookCode);
    }
    this.setRaw(king, kingCode);
    return safe;
  }

  /** Plays a pseudo-legal move from `generate` (or a legal move); undo with `unmake`. */
  make(move: number): void {
    const ply = this.ply++;
    const squares = this.squares;
    const from = move & 63;
    const to = (move >> 6) & 63;
    const promotion = move >> 12;
    const us = this.turn;
    const code = squares[from];
    const kind = code & 7;
    this.undoMove[ply] = move;
    this.undoEp[ply] = this.ep;
    this.undoHalfmoves[ply] = this.halfmoves;
    this.undoHashHi[ply] = this.hashHi;
    this.undoHashLo[ply] = this.hashLo;
    const castle = this.undoCastle;
    castle[ply * 4] = this.castleRook[0];
    castle[ply * 4 + 1] = this.castleRook[1];
    castle[ply * 4 + 2] = this.castleRook[2];
    castle[ply * 4 + 3] = this.castleRook[3];
    const epBefore = this.ep;
    this.ep = -1;
    this.halfmoves++;
    if (us === BLACK) this.fullmoves++;
    this.turn = us ^ 1;
    this.hashHi ^= Z_SIDE_HI;
    this.hashLo ^= Z_SIDE_LO;

    const target = squares[to];
    if (kind === KING && target !== 0 && target >> 3 === us) {
      // Castling: king onto its own rook.
      this.undoCaptured[ply] = CASTLED;
      const backrank = us === WHITE ? 0 : 56;
      const side = to > from ? 1 : 0;
      this.remove(from);
      this.remove(to);
      this.put(backrank + (side ? 6 : 2), code);
      this.put(backrank + (side ? 5 : 3), target);
      this.discardCastle(us * 2);
      this.discardCastle(us * 2 + 1);
      return;
    }
    let captured = target;
    if (target !== 0) {
      this.remove(to);
      this.halfmoves = 0;
      if ((target & 7) === ROOK) this.discardRook(to);
    }
    if (kind === PAWN) {
      this.halfmoves = 0;
      if (to === epBefore && target === 0) {
        const victim = to + (us === WHITE ? -8 : 8);
        captured = squares[victim] | EN_PASSANT;
        this.remove(victim);
      } else if (to - from === 16 || from - to === 16) {
        this.ep = (from + to) >> 1;
      }
      if (promotion) {
        this.remove(from);
        this.put(to, (us << 3) + promotion);
      } else this.shift(from, to);
    } else {
      this.shift(from, to);
      if (kind === ROOK) this.discardRook(from);
      else if (kind === KING) {
        this.discardCastle(us * 2);
        this.discardCastle(us * 2 + 1);
      }
    }
    this.undoCaptured[ply] = captured;
  }

  unmake(): void {
    const ply = --this.ply;
    const move = this.undoMove[ply];
    const from = move & 63;
    const to = (move >> 6) & 63;
    this.turn ^= 1;
    const us = this.turn;
    if (us === BLACK) this.fullmoves--;
    const captured = this.undoCaptured[ply];
    const squares = this.squares;
    if (captured === CASTLED) {
      const backrank = us === WHITE ? 0 : 56;
      const side = to > from ? 1 : 0;
      const kingTo = backrank + (side ? 6 : 2);
      const rookTo = backrank + (side ? 5 : 3);
      const king = squares[kingTo];
      const rook = squares[rookTo];
      this.remove(kingTo);
      this.remove(rookTo);
      this.put(from, king);
      this.put(to, rook);
    } else {
      if (move >> 12) {
        this.remove(to);
        this.put(from, (us << 3) + PAWN);
      } else this.shift(to, from);
      if (captured & EN_PASSANT) this.put(to + (us === WHITE ? -8 : 8), captured & 15);
      else if (captured !== 0) this.put(to, captured);
    }
    this.ep = this.undoEp[ply];
    this.halfmoves = this.undoHalfmoves[ply];
    const castle = this.undoCastle;
    this.castleRook[0] = castle[ply * 4];
    this.castleRook[1] = castle[ply * 4 + 1];
    this.castleRook[2] = castle[ply * 4 + 2];
    this.castleRook[3] = castle[ply * 4 + 3];
    this.hashHi = this.undoHashHi[ply];
    this.hashLo = this.undoHashLo[ply];
  }

  /**
   * Passes the turn (a null move, for pruning); undo with `unmakeNull`. The halfmove clock restarts
   * so that no repetition is looked for across it.
   */
  makeNull(): void {
    const ply = this.ply++;
    this.undoEp[ply] = this.ep;
    this.undoHalfmoves[ply] = this.halfmoves;
    this.ep = -1;
    this.halfmoves = 0;
    this.turn ^= 1;
    this.hashHi ^= Z_SIDE_HI;
    this.hashLo ^= Z_SIDE_LO;
  }

  unmakeNull(): void {
    const ply = --this.ply;
    this.ep = this.undoEp[ply];
    this.halfmoves = this.undoHalfmoves[ply];
    this.turn ^= 1;
    this.hashHi ^= Z_SIDE_HI;
    this.hashLo ^= Z_SIDE_LO;
  }

  /** Whether the side to move has a knight, bishop, rook or queen. */
  hasPieces(): boolean {
    const base = this.turn << 3;
    const counts = this.counts;
    return (
      counts[base + KNIGHT] + counts[base + BISHOP] + counts[base + ROOK] + counts[base + QUEEN] > 0
    );
  }

  /** Whether the side to move has at least one legal move. */
  hasLegalMove(buffer: Int32Array, start: number, prepared = false): boolean {
    const inCheck = prepared ? this.checked : this.prepareLegality();
    const pinLo = this.pinLo;
    const pinHi = this.pinHi;
    if (!inCheck && this.hasFreeMove(pinLo, pinHi)) return true;
    // Piece by piece, so that the usual answer comes after the first piece with a move. The list
    // is copied first because make/unmake reorder it.
    const us = this.turn;
    const count = this.listSize[us];
    const pieces = this.scratch;
    pieces.set(this.pieceList.subarray(us * 16, us * 16 + count));
    for (let p = 0; p < count; p++) {
      const end = this.pieceMoves(buffer, start, pieces[p], false, false);
      for (let i = start; i < end; i++) {
        if (this.isLegal(buffer[i], inCheck, pinLo, pinHi)) return true;
      }
    }
    return false;
  }

  /**
   * Out of check, any pseudo-legal step of an unpinned piece other than the king is legal: look
   * for one without generating anything.
   */
  private hasFreeMove(pinLo: number, pinHi: number): boolean {
    const squares = this.squares;
    const us = this.turn;
    const list = this.pieceList;
    const listEnd = us * 16 + this.listSize[us];
    for (let p = us * 16; p < listEnd; p++) {
      const from = list[p];
      if (from < 32 ? (pinLo >>> from) & 1 : (pinHi >>> (from - 32)) & 1) continue;
      const kind = squares[from] & 7;
      if (kind === KING) continue;
      if (kind === PAWN) {
        if (squares[from + (us === WHITE ? 8 : -8)] === 0) return true;
        const capturesAt = (us * 64 + from) * 8;
        const capturesEnd = capturesAt + PAWN_TO_COUNT[us * 64 + from];
        for (let i = capturesAt; i < capturesEnd; i++) {
          const target = squares[PAWN_TO_FLAT[i]];
          if (target !== 0 && target >> 3 !== us) return true;
        }
      } else if (kind === KNIGHT) {
        const targetsAt = from * 8;
        const targetsEnd = targetsAt + KNIGHT_COUNT[from];
        for (let i = targetsAt; i < targetsEnd; i++) {
          const target = squares[KNIGHT_FLAT[i]];
          if (target === 0 || target >> 3 !== us) return true;
        }
      } else {
        const dStart = kind === BISHOP ? 4 : 0;
        const dEnd = kind === ROOK ? 4 : 8;
        for (let d = dStart; d < dEnd; d++) {
          const rayAt = (from * 8 + d) * 8;
          const rayEnd = rayAt + RAY_COUNT[from * 8 + d];
          if (rayEnd === rayAt) continue;
          const target = squares[RAY_FLAT[rayAt]];
          if (target === 0 || target >> 3 !== us) return true;
        }
      }
    }
    return false;
  }

  /**
   * Finds whether the side to move is in check and which of its pieces are pinned to its king
   * (into `pinLo`/`pinHi`/`checked`). Callers keep the three values for `isLegal` at this
   * position, or pass `prepared` to `hasLegalMove` while nothing has moved since.
   */
  prepareLegality(): boolean {
    const squares = this.squares;
    const us = this.turn;
    const king = this.kings[us];
    let pinLo = 0;
    let pinHi = 0;
    if (king < 0) {
      this.pinLo = 0;
      this.pinHi = 0;
      this.checked = false;
      return false;
    }
    const p = this.pieceOcc;
    const them = (us ^ 1) << 3;
    const pawnIndex = (us ^ 1) * 64 + king;
    let check =
      ((PAWN_FROM_LO[pawnIndex] & p[(them + PAWN) * 2]) |
        (PAWN_FROM_HI[pawnIndex] & p[(them + PAWN) * 2 + 1]) |
        (KNIGHT_LO[king] & p[(them + KNIGHT) * 2]) |
        (KNIGHT_HI[king] & p[(them + KNIGHT) * 2 + 1])) !==
      0;
    const queen = them + QUEEN;
    const queenLo = p[queen * 2];
    const queenHi = p[queen * 2 + 1];
    const straightLo = p[(them + ROOK) * 2] | queenLo;
    const straightHi = p[(them + ROOK) * 2 + 1] | queenHi;
    const diagonalLo = p[(them + BISHOP) * 2] | queenLo;
    const diagonalHi = p[(them + BISHOP) * 2 + 1] | queenHi;
    const occLo = this.occLo;
    const occHi = this.occHi;
    for (let d = 0; d < 8; d++) {
      const index = king * 8 + d;
      const sliderLo = d < 4 ? straightLo : diagonalLo;
      const sliderHi = d < 4 ? straightHi : diagonalHi;
      // A ray without such a slider gives neither check nor pin.
      if (((RAY_LO[index] & sliderLo) | (RAY_HI[index] & sliderHi)) === 0) continue;
      const slider = them + (d < 4 ? ROOK : BISHOP);
      const first = firstBlocker(occLo, occHi, king, d);
      const code = squares[first];
      if (code >> 3 !== us) {
        if (code === slider || code === queen) check = true;
        continue;
      }
      const second = firstBlocker(occLo, occHi, first, d);
      if (second < 0) continue;
      const behind = squares[second];
      if (behind === slider || behind === queen) {
        if (first < 32) pinLo |= 1 << first;
        else pinHi |= 1 << (first - 32);
      }
    }
    this.pinLo = pinLo;
    this.pinHi = pinHi;
    this.checked = check;
    return check;
  }

  /** Legality of a generated move, given `prepareLegality`'s answers for this position. */
  isLegal(move: number, inCheck: boolean, pinLo: number, pinHi: number): boolean {
    const from = move & 63;
    const squares = this.squares;
    const code = squares[from];
    const kind = code & 7;
    if (kind === KING) {
      const to = (move >> 6) & 63;
      const target = squares[to];
      if (target !== 0 && target >> 3 === code >> 3) return true; // castling, checked when generated
      this.setRaw(from, 0);
      const safe = !this.attacked(to, this.turn ^ 1);
      this.setRaw(from, code);
      return safe;
    }
    const pinned = from < 32 ? (pinLo >>> from) & 1 : (pinHi >>> (from - 32)) & 1;
    if (!inCheck && !pinned && !(kind === PAWN && ((move >> 6) & 63) === this.ep)) return true;
    this.make(move);
    const legal = !this.leftInCheck();
    this.unmake();
    return legal;
  }

  /**
   * The legal move of the side to move from `from` onto `to` with `promotion` (a kind, 0 for
   * none), or 0. Castling may be named as king onto rook or by the king's two-square step, as
   * chessops reads it. `buffer` takes the piece's moves.
   */
  legalMove(buffer: Int32Array, from: number, to: number, promotion: number): number {
    const code = this.squares[from];
    if (code === 0 || code >> 3 !== this.turn) return 0;
    let castleTo = -1;
    if ((code & 7) === KING) {
      const target = this.squares[to];
      if (Math.abs(to - from) === 2 || (target !== 0 && target >> 3 === this.turn)) {
        castleTo = this.castleRook[this.turn * 2 + (to > from ? 1 : 0)];
      }
    }
    const end = this.pieceMoves(buffer, 0, from, false, true);
    const inCheck = this.prepareLegality();
    for (let i = 0; i < end; i++) {
      const move = buffer[i];
      const dest = (move >> 6) & 63;
      if ((dest !== to && dest !== castleTo) || move >> 12 !== promotion) continue;
      if (this.isLegal(move, inCheck, this.pinLo, this.pinHi)) return move;
    }
    return 0;
  }

  /** Both sides lack mating material, by chessops' rule. */
  insufficientMaterial(): boolean {
    return this.sideInsufficient(WHITE) && this.sideInsufficient(BLACK);
  }

  /** Whether `color` (0 white, 1 black) lacks mating material, by chessops' rule. */
  sideInsufficient(color: number): boolean {
    const c = this.counts;
    const own = color << 3;
    if (c[own + PAWN] + c[own + ROOK] + c[own + QUEEN] > 0) return false;
    const theirs = (color ^ 1) << 3;
    if (c[own + KNIGHT] > 0) {
      const ownPieces = c[own + KNIGHT] + c[own + BISHOP] + c[own + KING];
      const theirOthers =
        c[theirs + PAWN] + c[theirs + KNIGHT] + c[theirs + BISHOP] + c[theirs + ROOK];
      return ownPieces <= 2 && theirOthers === 0;
    }
    if (c[own + BISHOP] > 0) {
      const sameColor = this.lightBishops === 0 || this.darkBishops === 0;
      const pawns = c[PAWN] + c[8 + PAWN];
      const knights = c[KNIGHT] + c[8 + KNIGHT];
      return sameColor && pawns === 0 && knights === 0;
    }
    return true;
  }

  /** Static evaluation for the side to move, equal to `evaluate` of the same position. */
  evaluate(): number {
    const endgame = this.phase <= ENDGAME_PHASE_LIMIT;
    const kingTable = endgame ? KING_END : KING_MID;
    let total = this.psq;
    const whiteKing = this.kings[WHITE];
    const blackKing = this.kings[BLACK];
    if (whiteKing >= 0) total += 20000 + kingTable[whiteKing ^ 56];
    if (blackKing >= 0) total -= 20000 + kingTable[blackKing];
    total += mopUp(this.material[WHITE], this.material[BLACK], whiteKing, blackKing);
    return this.turn === WHITE ? total : 0 - total;
  }

  /** Whether the en-passant square would be printed in the FEN: some capture there is legal. */
  private epCapturable(): boolean {
    const ep = this.ep;
    if (ep < 0) return false;
    const us = this.turn;
    const attackersAt = (us * 64 + ep) * 8;
    const attackersEnd = attackersAt + PAWN_FROM_COUNT[us * 64 + ep];
    for (let i = attackersAt; i < attackersEnd; i++) {
      const from = PAWN_FROM_FLAT[i];
      if (this.squares[from] !== (us << 3) + PAWN) continue;
      this.make(from | (ep << 6));
      const illegal = this.leftInCheck();
      this.unmake();
      if (!illegal) return true;
    }
    return false;
  }

  /** High half of the key from the last `computeKey`. */
  keyHi = 0;
  /** Low half of the key from the last `computeKey`. */
  keyLo = 0;

  /**
   * Sets `keyHi`/`keyLo`, the 64-bit position key: placement, turn, castling rights, the
   * en-passant square when a capture there is legal, and both move counters.
   */
  computeKey(): void {
    this.computeRepetitionKey();
    const half = this.halfmoves;
    const full = this.fullmoves;
    this.keyHi ^= counterMix(half, 0) ^ counterMix(full, 1);
    this.keyLo ^= counterMix(half, 2) ^ counterMix(full, 3);
  }

  /**
   * Sets `keyHi`/`keyLo` to what makes positions the same for repetition: the position key
   * without the move counters.
   */
  computeRepetitionKey(): void {
    let hi = this.hashHi;
    let lo = this.hashLo;
    if (this.ep >= 0 && this.epCapturable()) {
      hi ^= Z_EP_HI[this.ep];
      lo ^= Z_EP_LO[this.ep];
    }
    this.keyHi = hi;
    this.keyLo = lo;
  }
}

function push(out: Int32Array, n: number, from: number, to: number): number {
  out[n] = from | (to << 6);
  return n + 1;
}

function promotions(
  out: Int32Array,
  start: number,
  from: number,
  to: number,
  all: boolean,
): number {
  let n = start;
  const move = from | (to << 6);
  out[n++] = move | (QUEEN << 12);
  if (all) {
    out[n++] = move | (ROOK << 12);
    out[n++] = move | (BISHOP << 12);
  }
  out[n++] = move | (KNIGHT << 12);
  return n;
}

/** Leaf count of the legal move tree with every promotion choice, to check against chessops. */
export function perft(board: Board, depth: number): number {
  return depth <= 0 ? 1 : perftAt(board, depth, new Int32Array(256 * depth), 0);
}

function perftAt(board: Board, depth: number, buffer: Int32Array, start: number): number {
  const inCheck = board.prepareLegality();
  const pinLo = board.pinLo;
  const pinHi = board.pinHi;
  const end = board.generate(buffer, start, false, true);
  let nodes = 0;
  for (let i = start; i < end; i++) {
    const move = buffer[i];
    if (!board.isLegal(move, inCheck, pinLo, pinHi)) continue;
    if (depth === 1) nodes++;
    else {
      board.make(move);
      nodes += perftAt(board, depth - 1, buffer, end);
      board.unmake();
    }
  }
  return nodes;
}
