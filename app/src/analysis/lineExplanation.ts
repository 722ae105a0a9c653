import { makeSquare, opposite } from 'chessops/util';
import {
  MATERIAL_POINTS,
  type Color,
  type Move,
  type Piece,
  type Position,
  type Role,
} from '@ludrix/chess/rules';
import {
  comparisonSentence,
  MOVE_CLASS_INFO,
  type MoveClass,
  type MoveExplanation,
} from './classification';
import type { EngineScore } from './EngineScore';
import {
  endsInMate,
  linePly,
  lineText,
  materialGain,
  replayLine,
  settledLength,
  type LinePly,
  type Taken,
} from './engineLine';
import { forkRule, hangingRule, lineRule, type MotifFinding } from './MotifDetector';

/** A judged move with what the engine said about the positions on either side of it. */
export interface JudgedMove {
  readonly before: Position;
  readonly move: Move;
  readonly moveClass: MoveClass;
  /** Both scores are the mover's. */
  readonly played: EngineScore;
  readonly best: EngineScore;
  /** The engine's principal variation before the move, as UCI; its first move is the best. */
  readonly bestLine: readonly string[];
  /** The engine's principal variation after the move: the opponent's answer first. */
  readonly reply: readonly string[];
}

/** A line is read for its first eight plies, longer while captures and checks are answered. */
const READ_PLIES = 8;
const MAX_PLIES = 12;
/** The engine answer quoted when nothing else is the point. */
const ANSWER_PLIES = 4;
/** Material counts as the point when it is at least this share of the evaluation lost. */
const MATERIAL_SHARE = 0.3;
/** Mates are spelt out up to this many moves of the mating side. */
const SPELT_MATE = 3;

const BAD_CLASSES: ReadonlySet<MoveClass> = new Set(['inaccuracy', 'mistake', 'blunder']);

const NUMBER_WORDS = ['no', 'a', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'];

/** What a line wins for one side, named piece by piece after like-for-like trades cancel. */
interface Winnings {
  /** The winner's gain in points over the whole line. */
  readonly gain: number;
  /** The loser's pieces taken and not paid back in kind, most valuable first. */
  readonly won: readonly Taken[];
  /** The winner's pieces taken and not paid back in kind. */
  readonly paid: readonly Taken[];
  /** The plies up to the last capture. */
  readonly plies: readonly LinePly[];
}

function byValue(a: Taken, b: Taken): number {
  return MATERIAL_POINTS[b.piece.role] - MATERIAL_POINTS[a.piece.role];
}

function tally(plies: readonly LinePly[], winner: Color): { won: Taken[]; paid: Taken[] } {
  const won: Taken[] = [];
  const paid: Taken[] = [];
  let traded = -1;
  for (const [i, ply] of plies.entries()) {
    const { taken } = ply;
    if (!taken || i === traded) continue;
    const worth = MATERIAL_POINTS[taken.piece.role];
    const next = plies[i + 1]?.taken;
    // Taken and at once taken back on the same square for as much: a trade, whoever is ahead.
    if (next && next.square === ply.move.to && MATERIAL_POINTS[next.piece.role] === worth) {
      traded = i + 1;
      continue;
    }
    const into = ply.mover === winner ? won : paid;
    const other = ply.mover === winner ? paid : won;
    const same = other.findIndex((t) => MATERIAL_POINTS[t.piece.role] === worth);
    if (same >= 0) other.splice(same, 1);
    else into.push(taken);
  }
  return { won: won.sort(byValue), paid: paid.sort(byValue) };
}

function roles(taken: readonly Taken[]): string {
  return taken.map((t) => t.piece.role).join();
}

/**
 * What `plies` win for `winner`, read up to the shortest prefix that already wins as much and
 * whose last capture is not taken back next.
 */
function winnings(plies: readonly LinePly[], winner: Color): Winnings {
  const whole = tally(plies, winner);
  const gain = materialGain(plies, winner);
  for (let n = 1; n < plies.length; n++) {
    const head = plies.slice(0, n);
    const part = tally(head, winner);
    const same = roles(part.won) === roles(whole.won) && roles(part.paid) === roles(whole.paid);
    const settledHere = !plies[n].taken || plies[n].taken?.square !== plies[n - 1].move.to;
    if (same && settledHere && materialGain(head, winner) === gain) {
      return { gain, ...part, plies: head };
    }
  }
  return { gain, ...whole, plies };
}

function pieceName(piece: Piece, square: number): string {
  return piece.role === 'king' ? 'the king' : `the ${piece.role} on ${makeSquare(square)}`;
}

function counted(role: Role, n: number): string {
  return n === 1 ? `a ${role}` : `${NUMBER_WORDS[n] ?? n} ${role}s`;
}

/** "the rook on h8", "the knight on e5 and a pawn", "two pawns". */
function takenPhrase(taken: readonly Taken[]): string {
  const pieces = taken.filter((t) => t.piece.role !== 'pawn');
  const pawns = taken.length - pieces.length;
  const parts = pieces.slice(0, 2).map((t) => pieceName(t.piece, t.square));
  if (pawns > 0) {
    parts.push(counted('pawn', pawns));
  }
  return parts.join(' and ');
}

/** "the rook on a8 is won", "the queen on e7 and the knight on d7 are won". */
function wonWords(won: readonly Taken[]): string {
  return `${takenPhrase(won)} ${isPlural(won) ? 'are' : 'is'} won`;
}

function isPlural(taken: readonly Taken[]): boolean {
  return taken.length > 1;
}

/** " for a bishop", " for two pawns", or nothing. */
function paidPhrase(paid: readonly Taken[]): string {
  if (paid.length === 0) return '';
  const roles = new Map<Role, number>();
  for (const t of paid) roles.set(t.piece.role, (roles.get(t.piece.role) ?? 0) + 1);
  return ` for ${[...roles].map(([role, n]) => counted(role, n)).join(' and ')}`;
}

/** The motif the winner's first move sets up, when the line then takes `target` because of it. */
interface LineMotif {
  readonly clause: string;
  /** The line read after the motif's move, up to the capture. */
  readonly rest: readonly LinePly[];
  readonly finding: MotifFinding;
  /** How the taken piece is referred to after the clause. */
  readonly victim: string;
}

function untouched(plies: readonly LinePly[], square: number): boolean {
  return plies.every((p) => p.move.from !== square && p.move.to !== square);
}

/** Whether the piece on `square` is neither moved nor taken in `plies`. */
function standsUntil(plies: readonly LinePly[], square: number): boolean {
  return plies.every((p) => p.move.from !== square && p.taken?.square !== square);
}

/** A pin worth naming: a piece, not a pawn, held in front of a rook, queen or king worth more. */
function namedPin(position: Position, f: MotifFinding): boolean {
  if (f.motif !== 'absolutePin' && f.motif !== 'relativePin') return false;
  const [, front, behind] = f.squares;
  const pinned = position.board.get(front);
  const held = position.board.get(behind);
  if (!pinned || !held || pinned.role === 'pawn') return false;
  if (held.role === 'king') return true;
  const heavy = held.role === 'rook' || held.role === 'queen';
  return heavy && MATERIAL_POINTS[held.role] > MATERIAL_POINTS[pinned.role];
}

function pinTarget(position: Position, behind: number): string {
  const piece = position.board.get(behind);
  return piece?.role === 'king'
    ? 'against the king'
    : `to ${piece ? pieceName(piece, behind) : 'the piece behind'}`;
}

/** The ply at which `target` is taken in `plies`, after `from`. */
function takenAt(plies: readonly LinePly[], target: Taken, from: number): number {
  return plies.findIndex(
    (p, i) =>
      i > from && p.taken?.square === target.square && p.taken.piece.role === target.piece.role,
  );
}

/**
 * A fork, pin or skewer made by `plies[0]` (the winner's move) whose victim the line then takes,
 * or a pin already standing at the start whose pinned piece is taken without having moved.
 */
function lineMotif(
  plies: readonly LinePly[],
  target: Taken,
  firstText: string,
): LineMotif | undefined {
  const first = plies[0];
  const winner = first.mover;
  const at = takenAt(plies, target, 0);
  if (at < 0) return undefined;
  const rest = plies.slice(1);
  const between = plies.slice(1, at);
  for (const f of forkRule(first.after, first.move.to, winner)) {
    const victims = f.squares.slice(1);
    const taker = plies[at].move.from;
    if (!victims.includes(target.square) || taker !== first.move.to) continue;
    if (!untouched(between, target.square) || !untouched(between, taker)) continue;
    const other = victims
      .filter((sq) => sq !== target.square)
      .map((sq) => ({ sq, piece: first.after.board.get(sq) }))
      .sort(
        (a, b) =>
          (b.piece?.role === 'king' ? 1 : 0) - (a.piece?.role === 'king' ? 1 : 0) ||
          MATERIAL_POINTS[b.piece?.role ?? 'pawn'] - MATERIAL_POINTS[a.piece?.role ?? 'pawn'],
      )[0];
    if (!other?.piece) continue;
    const names = [pieceName(other.piece, other.sq), pieceName(target.piece, target.square)];
    if (other.piece.role !== 'king') names.sort();
    return {
      clause: `${firstText} forks ${names.join(' and ')}`,
      rest,
      finding: f,
      victim: pieceName(target.piece, target.square),
    };
  }
  for (const f of lineRule(first.after, winner)) {
    const [slider, front, behind] = f.squares;
    if (slider !== first.move.to || !standsUntil(between, slider)) continue;
    if (
      namedPin(first.after, f) &&
      front === target.square &&
      untouched(between, front) &&
      standsUntil(between, behind)
    ) {
      return {
        clause: `${firstText} pins ${pieceName(target.piece, front)} ${pinTarget(first.after, behind)}`,
        rest,
        finding: f,
        victim: 'it',
      };
    }
    const frontPiece = first.after.board.get(front);
    if (
      f.motif === 'skewer' &&
      behind === target.square &&
      frontPiece &&
      !untouched(between, front)
    ) {
      return {
        clause: `${firstText} skewers ${pieceName(frontPiece, front)} and ${pieceName(target.piece, behind)}`,
        rest,
        finding: f,
        victim: pieceName(target.piece, behind),
      };
    }
  }
  for (const f of lineRule(first.before, winner)) {
    const [slider, front, behind] = f.squares;
    if (!namedPin(first.before, f) || front !== target.square) continue;
    const before = plies.slice(0, at);
    const held = untouched(before, front) && standsUntil(before, slider);
    if (!held || !standsUntil(before, behind)) continue;
    const pinned = pieceName(target.piece, front);
    return {
      clause: `${capitalised(pinned)} is pinned ${pinTarget(first.before, behind)} and cannot escape`,
      rest: plies,
      finding: f,
      victim: 'it',
    };
  }
  return undefined;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function isBackRankMate(plies: readonly LinePly[]): boolean {
  const last = plies[plies.length - 1];
  if (!last || !endsInMate(plies)) return false;
  const mated = opposite(last.mover);
  const king = last.after.board.kingOf(mated);
  const homeRank = mated === 'white' ? 0 : 7;
  const role = last.after.board.get(last.move.to)?.role;
  return (
    king !== undefined &&
    king >> 3 === homeRank &&
    last.move.to >> 3 === homeRank &&
    (role === 'rook' || role === 'queen')
  );
}

/** A mate the line spells out: "mate: 12. Qh7#", "a back-rank mate in 2: …". */
function mateWords(plies: readonly LinePly[], moves: number): string {
  const kind = isBackRankMate(plies) ? 'a back-rank mate' : 'mate';
  return `${kind}${moves > 1 ? ` in ${moves}` : ''}: ${lineText(plies)}`;
}

interface Point {
  readonly sentence: string;
  readonly motifs: readonly MotifFinding[];
  /** The sentence already names the engine's move. */
  readonly namesBest: boolean;
}

function matePlies(start: Position, uci: readonly string[], moves: number): LinePly[] | undefined {
  const plies = replayLine(start, uci, 2 * moves - 1);
  return plies.length === 2 * moves - 1 && endsInMate(plies) ? plies : undefined;
}

function kingRing(plies: readonly LinePly[]): MotifFinding[] {
  const last = plies[plies.length - 1];
  const king = last?.after.board.kingOf(opposite(last.mover));
  return king === undefined
    ? []
    : [{ motif: isBackRankMate(plies) ? 'backRank' : 'mateThreat', squares: [king] }];
}

function allowedMate(judged: JudgedMove, after: Position): Point | undefined {
  const mate = judged.played.mate;
  if (mate === undefined || mate >= 0) return undefined;
  const moves = -mate;
  const plies = moves <= SPELT_MATE ? matePlies(after, judged.reply, moves) : undefined;
  if (plies)
    return {
      sentence: `This allows ${mateWords(plies, moves)}.`,
      motifs: kingRing(plies),
      namesBest: false,
    };
  const first = replayLine(after, judged.reply, 1);
  if (first.length === 0)
    return { sentence: `This allows a forced mate in ${moves}.`, motifs: [], namesBest: false };
  return {
    sentence: `This allows a forced mate in ${moves}, beginning ${lineText(first)}.`,
    motifs: [],
    namesBest: false,
  };
}

function missedMate(judged: JudgedMove): Point | undefined {
  const mate = judged.best.mate;
  if (mate === undefined || mate <= 0 || (judged.played.mate ?? 0) > 0) return undefined;
  const plies = mate <= SPELT_MATE ? matePlies(judged.before, judged.bestLine, mate) : undefined;
  const first = replayLine(judged.before, judged.bestLine, 1);
  if (first.length === 0) return undefined;
  const firstText = lineText(first);
  if (!plies)
    return { sentence: `${firstText} forces mate in ${mate}.`, motifs: [], namesBest: true };
  if (mate === 1) {
    const kind = isBackRankMate(plies) ? 'a back-rank mate' : 'mate';
    return { sentence: `${firstText} is ${kind}.`, motifs: kingRing(plies), namesBest: true };
  }
  return {
    sentence: `${firstText} forces ${mateWords(plies, mate)}.`,
    motifs: kingRing(plies),
    namesBest: true,
  };
}

/** The line read far enough that the material it wins has settled. */
function settled(plies: readonly LinePly[]): LinePly[] {
  return plies.slice(0, settledLength(plies, READ_PLIES, MAX_PLIES));
}

/** The mover's material loss in the played move and the engine's answer to it. */
function refutation(judged: JudgedMove, playedPly: LinePly, w: Winnings): Point | undefined {
  const lost = w.won[0];
  if (!lost || w.plies.length < 2) return undefined;
  const reply = w.plies.slice(1);
  const verb = isPlural(w.won) ? 'are' : 'is';
  const tail = `${verb} lost${paidPhrase(w.paid)}`;
  const replyFirst = reply[0];
  const motif = lineMotif(reply, lost, lineText([replyFirst]));
  if (motif) {
    const lostTail = `is lost${paidPhrase(w.paid)}`;
    const outcome = `after ${lineText(motif.rest)} ${motif.victim} ${lostTail}`;
    return {
      sentence: `${motif.clause}: ${outcome}.`,
      motifs: standingMotifs(playedPly.after, [lost], motif.finding),
      namesBest: false,
    };
  }
  const hanging = hangingRule(playedPly.after, playedPly.mover).some(
    (f) => f.squares[0] === lost.square,
  );
  // Hanging because of this move: the piece went there, or nothing attacked it before.
  const opponent = opposite(playedPly.mover);
  const before = judged.before;
  const newly =
    lost.square === playedPly.move.to ||
    before.kingAttackers(lost.square, opponent, before.board.occupied).isEmpty();
  if (hanging && newly && replyFirst.taken?.square === lost.square && w.won.length === 1) {
    return {
      sentence: `${capitalised(pieceName(lost.piece, lost.square))} is left hanging: after ${lineText(reply)} it ${tail}.`,
      motifs: [{ motif: 'hangingPiece', squares: [lost.square] }],
      namesBest: false,
    };
  }
  return {
    sentence: `After ${lineText(reply)} ${takenPhrase(w.won)} ${tail}.`,
    motifs: standingMotifs(playedPly.after, w.won),
    namesBest: false,
  };
}

/** Rings for what a line takes that stands in `position`, plus a motif drawn there. */
function standingMotifs(
  position: Position,
  taken: readonly Taken[],
  motif?: MotifFinding,
): MotifFinding[] {
  const rings: MotifFinding[] = taken
    .filter((t) => position.board.get(t.square)?.role === t.piece.role)
    .slice(0, 1)
    .map((t) => ({ motif: 'hangingPiece', squares: [t.square] }));
  const drawable = motif && motif.squares.every((sq) => position.board.get(sq) !== undefined);
  return drawable ? [...rings, motif] : rings;
}

/** What the engine's own line wins for the mover, from the position before the move. */
function betterMovePoint(plies: readonly LinePly[], w: Winnings): Point | undefined {
  const gained = w.won[0];
  if (!gained) return undefined;
  const firstText = lineText([plies[0]]);
  const motif = lineMotif(w.plies, gained, firstText);
  const paid = w.paid.length === 0 ? ' for nothing' : paidPhrase(w.paid);
  if (motif && motif.rest.length > 0) {
    return {
      sentence: `${motif.clause}: after ${lineText(motif.rest)} ${wonWords(w.won)}${paid}.`,
      motifs: [],
      namesBest: true,
    };
  }
  return {
    sentence: `${lineText(w.plies)} wins ${takenPhrase(w.won)}${paid}.`,
    motifs: [],
    namesBest: true,
  };
}

function badMovePoint(judged: JudgedMove): Point | undefined {
  const playedPly = linePly(judged.before, judged.move);
  const mateAllowed = allowedMate(judged, playedPly.after);
  if (mateAllowed) return mateAllowed;
  const mateMissed = missedMate(judged);
  if (mateMissed) return mateMissed;
  const playedLine = settled([playedPly, ...replayLine(playedPly.after, judged.reply, MAX_PLIES)]);
  const bestLine = settled(replayLine(judged.before, judged.bestLine, MAX_PLIES));
  const lost = winnings(playedLine, opposite(playedPly.mover));
  const missed = bestLine.length > 0 ? winnings(bestLine, playedPly.mover) : undefined;
  const playedNet = -lost.gain;
  const bestNet = missed?.gain ?? playedNet;
  const counts = (points: number) => points >= 1 && points >= MATERIAL_SHARE * pointsLost(judged);
  const point =
    (counts(-playedNet) && -playedNet >= bestNet && refutation(judged, playedPly, lost)) ||
    (missed && counts(bestNet - playedNet) && bestNet >= 1 && betterMovePoint(bestLine, missed)) ||
    (counts(-playedNet) && refutation(judged, playedPly, lost));
  return point || answerPoint(playedPly.after, judged.reply);
}

/** The evaluation the move gave away, in pawns; mates count as a full board. */
function pointsLost(judged: JudgedMove): number {
  const { best, played } = judged;
  if (best.mate !== undefined || played.mate !== undefined) return 0;
  return Math.max(0, (best.cp - played.cp) / 100);
}

/** With no material or mate to name, the engine's answer itself. */
function answerPoint(after: Position, reply: readonly string[]): Point | undefined {
  const plies = replayLine(after, reply, ANSWER_PLIES);
  if (plies.length === 0) return undefined;
  return { sentence: `The engine answers ${lineText(plies)}.`, motifs: [], namesBest: false };
}

/** A good move's own fork, pin or skewer, or the mate it forces, when the engine's line uses it. */
function goodMovePoint(judged: JudgedMove): Point | undefined {
  const playedPly = linePly(judged.before, judged.move);
  const mate = judged.played.mate;
  if (mate !== undefined && mate > 0) {
    if (endsInMate([playedPly])) return { sentence: 'Checkmate.', motifs: [], namesBest: false };
    const rest =
      mate <= SPELT_MATE ? matePlies(playedPly.after, judged.reply, mate - 1) : undefined;
    if (rest) {
      const plies = [playedPly, ...rest];
      return {
        sentence: `This forces ${mateWords(plies, mate)}.`,
        motifs: kingRing(plies),
        namesBest: false,
      };
    }
    return undefined;
  }
  const line = settled([playedPly, ...replayLine(playedPly.after, judged.reply, MAX_PLIES)]);
  const w = winnings(line, playedPly.mover);
  const gained = w.won[0];
  if (!gained || w.gain < 1) return undefined;
  const motif = lineMotif(w.plies, gained, 'This');
  if (!motif || motif.rest.length === 0 || motif.clause.endsWith('cannot escape')) return undefined;
  const paid = w.paid.length === 0 ? ' for nothing' : paidPhrase(w.paid);
  return {
    sentence: `${motif.clause}: after ${lineText(motif.rest)} ${wonWords(w.won)}${paid}.`,
    motifs: [motif.finding],
    namesBest: false,
  };
}

/**
 * The words for a judged move. A poor move is explained by what the engine's line does about it:
 * the mate it allows or misses, the material lost or left on the table, and a motif only when
 * that line turns on it. A good move names a motif only when the move itself makes one that the
 * line then cashes in.
 */
export function explainMove(judged: JudgedMove): MoveExplanation {
  const { played, best, moveClass } = judged;
  const point = BAD_CLASSES.has(moveClass) ? badMovePoint(judged) : goodMovePoint(judged);
  const bestFirst = replayLine(judged.before, judged.bestLine, 1);
  const bestText = bestFirst.length > 0 ? lineText(bestFirst) : undefined;
  const mates = played.mate !== undefined && played.mate > 0 && point?.sentence === 'Checkmate.';
  const comparison =
    point?.namesBest === true || mates
      ? ''
      : comparisonSentence(played, best, bestText, moveClass, point !== undefined);
  return {
    classSentence: MOVE_CLASS_INFO[moveClass].sentence,
    motifSentence: point?.sentence ?? '',
    comparisonSentence: comparison,
    motifs: point?.motifs ?? [],
  };
}
