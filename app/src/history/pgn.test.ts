import { describe, expect, it } from 'vitest';
import { parsePgn, startingPosition } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import {
  legalMoveList,
  parseFen,
  playUnchecked,
  STARTING_FEN,
  uciToMove,
} from '@ludrix/chess/rules';
import { pgnDateParts, pgnFileName, readPgn, writePgn } from './pgn';
import type { SavedGame } from './SavedGame';

const ENDED = new Date(2026, 4, 4, 18, 30).getTime();

const game = (change: Partial<SavedGame> = {}): SavedGame => ({
  endedAt: ENDED,
  mode: 'offline',
  white: 'Alice',
  black: 'Ludrix bot (Hard, Aggressive)',
  playerColor: 'white',
  startFen: STARTING_FEN,
  moves: 'f2f3 e7e5 g2g4 d8h4'.split(' ').map(uciToMove),
  result: '0-1',
  reasonCode: 'checkmate',
  ...change,
});

/** A long game of legal moves: always the first listed move that is not a capture, if any. */
function longGame(plies: number): SavedGame {
  let position = parseFen(STARTING_FEN);
  const moves = [];
  for (let i = 0; i < plies; i++) {
    const list = legalMoveList(position);
    if (list.length === 0) break;
    const move = list[(i * 7) % list.length];
    moves.push(move);
    position = playUnchecked(position, move);
  }
  return game({ moves, result: '*', reasonCode: 'unknown' });
}

const tags = (pgn: string) => pgn.split('\n').filter((line) => line.startsWith('['));

describe('PGN writer', () => {
  it.each([
    [
      'an offline game',
      game(),
      [
        '[Event "Ludrix offline game"]',
        '[Site "Ludrix"]',
        '[Date "2026.05.04"]',
        '[Round "-"]',
        '[White "Alice"]',
        '[Black "Ludrix bot (Hard, Aggressive)"]',
        '[Result "0-1"]',
        '[Termination "normal"]',
      ],
    ],
    [
      'a story entry from a set position',
      game({
        mode: 'story',
        event: 'Rook and King',
        startFen: '4k3/8/8/8/8/8/8/R3K3 w - - 0 1',
        moves: [uciToMove('a1a7')],
        result: '*',
        reasonCode: 'unknown',
      }),
      [
        '[Event "Rook and King"]',
        '[Site "Ludrix"]',
        '[Date "2026.05.04"]',
        '[Round "-"]',
        '[White "Alice"]',
        '[Black "Ludrix bot (Hard, Aggressive)"]',
        '[Result "*"]',
        '[SetUp "1"]',
        '[FEN "4k3/8/8/8/8/8/8/R3K3 w - - 0 1"]',
        '[Termination "unterminated"]',
      ],
    ],
    [
      'an online game lost on time',
      game({ mode: 'online', timeControl: '300+2', reasonCode: 'timeout', result: '1-0' }),
      [
        '[Event "Ludrix online game"]',
        '[Site "Ludrix"]',
        '[Date "2026.05.04"]',
        '[Round "-"]',
        '[White "Alice"]',
        '[Black "Ludrix bot (Hard, Aggressive)"]',
        '[Result "1-0"]',
        '[TimeControl "300+2"]',
        '[Termination "time forfeit"]',
      ],
    ],
  ])('tags %s', (_name, saved, expected) => {
    expect(tags(writePgn(saved))).toEqual(expected);
  });

  it('writes SAN movetext ending in the result', () => {
    expect(writePgn(game()).split('\n\n')[1]).toBe('1. f3 e5 2. g4 Qh4# 0-1\n');
  });

  it('wraps movetext at 80 columns and reads back as the same game', () => {
    const long = longGame(160);
    const pgn = writePgn(long);
    const lines = pgn.split('\n');
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(80);
    expect(lines.filter((l) => !l.startsWith('[')).length).toBeGreaterThan(5);
    const [parsed] = parsePgn(pgn);
    const position = startingPosition(parsed.headers).unwrap();
    const moves = [...parsed.moves.mainline()].map((node) => {
      const move = parseSan(position, node.san);
      if (!move) throw new Error(`${node.san} does not read back`);
      position.play(move);
      return move;
    });
    expect(moves).toEqual(long.moves);
  });

  it('names the file after the date and both players', () => {
    expect(pgnFileName(game())).toBe('ludrix-2026-05-04-Alice-vs-Ludrix-bot-Hard-Aggressive.pgn');
  });
});

describe('PGN reader', () => {
  const elsewhere = [
    '[Event "Club night"]',
    '[White "Kasparov, G."]',
    '[Black "?"]',
    '[Result "1-0"]',
    '[Date "1999.01.20"]',
    '',
    '1. e4 {best by test} e5 $1 2. Nf3 (2. f4 exf4 (2... d5) 3. Nf3) 2... Nc6 3. Bb5 $14 a6',
    '; a line comment',
    '4. Ba4 1-0',
    '',
    '[Event "Endgame"]',
    '[SetUp "1"]',
    '[FEN "8/5k2/8/8/8/8/4PK2/8 w - - 0 40"]',
    '[Result "*"]',
    '',
    '40. e4 Ke6 41. Ke3 *',
    '',
  ].join('\n');

  it('reads every game of a file, passing over comments, variations and annotations', () => {
    const read = readPgn(elsewhere, ENDED);
    if (!read.ok) throw new Error(read.error);
    expect(read.games).toHaveLength(2);
    const [club, endgame] = read.games;
    expect(club).toMatchObject({
      mode: 'imported',
      event: 'Club night',
      white: 'Kasparov, G.',
      black: '?',
      result: '1-0',
      startFen: STARTING_FEN,
    });
    expect(new Date(club.endedAt).getFullYear()).toBe(1999);
    expect(club.moves).toHaveLength(7);
    expect(endgame.startFen).toBe('8/5k2/8/8/8/8/4PK2/8 w - - 0 40');
    expect(endgame.moves).toEqual(['e2e4', 'f7e6', 'f2e3'].map(uciToMove));
    expect(endgame.endedAt).toBe(ENDED);
  });

  it('keeps every tag of an imported game as it came, two tags on a line too, and writes them back', () => {
    const text = [
      '[Event "IBM Man-Machine"] [Site "?"]',
      '[Date "1997.??.??"]',
      '[Round "?"]',
      '[White "Deep Blue"]',
      '[Black "Kasparov, G."]',
      '[Result "1-0"]',
      '[Annotator "Someone"]',
      '',
      '1. e4 c6 1-0',
      '',
    ].join('\n');
    const read = readPgn(text, ENDED);
    if (!read.ok) throw new Error(read.error);
    const [imported] = read.games;
    expect(imported.playerColor).toBeUndefined();
    expect(new Date(imported.endedAt).getFullYear()).toBe(1997);
    expect(tags(writePgn(imported))).toEqual([
      '[Event "IBM Man-Machine"]',
      '[Site "?"]',
      '[Date "1997.??.??"]',
      '[Round "?"]',
      '[White "Deep Blue"]',
      '[Black "Kasparov, G."]',
      '[Result "1-0"]',
      '[Annotator "Someone"]',
    ]);
  });

  it.each([
    ['1997.05.11', { year: 1997, month: 5, day: 11 }],
    ['1997.05.??', { year: 1997, month: 5 }],
    ['1997.??.??', { year: 1997 }],
    ['????.??.??', undefined],
    ['1997.13.01', undefined],
  ])('reads the date %s by its known parts', (date, parts) => {
    expect(pgnDateParts(date)).toEqual(parts);
  });

  it('reads its own exports back as the same games', () => {
    for (const saved of [
      game(),
      longGame(101),
      game({ startFen: '4k3/8/8/8/8/8/8/R3K3 w - - 0 1', moves: [uciToMove('a1a7')] }),
    ]) {
      const pgn = writePgn(saved);
      const read = readPgn(pgn, ENDED);
      if (!read.ok) throw new Error(read.error);
      expect(read.games[0]).toMatchObject({
        startFen: saved.startFen,
        moves: saved.moves,
        result: saved.result,
        // Read back, the Termination is an import's text, not a reason code of this app.
        importedTermination: /\[Termination "(.*)"\]/.exec(pgn)?.[1],
      });
      expect(read.games[0].reasonCode).toBeUndefined();
    }
  });

  it.each([
    [
      'an illegal move, named by its number',
      '1. e4 e5 2. Ke3 *',
      'The game: move 2. Ke3 is not legal',
    ],
    [
      'an illegal move in the second game',
      '[Event "a"]\n\n1. d4 *\n\n[Event "b"]\n\n1. e4 e5 2. Nf3 Nc6 3. Bb5 Bb4 4. O-O Qxh2 *',
      'Game 2: move 4… Qxh2 is not legal',
    ],
    [
      'a tag that cannot be read',
      '[Event "a"]\n[White Kasparov]\n\n1. e4 *',
      'Line 2: this tag cannot be read',
    ],
    [
      'a comment never closed',
      '[Event "a"]\n\n1. e4 {what\n2. d4 *',
      'Line 3: a comment is never closed',
    ],
    [
      'a variation never closed',
      '1. e4 e5\n2. Nf3 (2. f4 exf4\n3. Nf3 *',
      'Line 2: a variation is never closed',
    ],
    [
      'a FEN that is no position',
      '[FEN "8/8/8/8 w - - 0 1"]\n[SetUp "1"]\n\n*',
      'The game: the FEN tag does not describe a position',
    ],
    [
      'a variant',
      '[Variant "Atomic"]\n\n1. e4 *',
      'The game: the variant "Atomic" is not standard chess',
    ],
    ['no game at all', '\n\n', 'No game was found in this file'],
  ])('refuses %s', (_name, text, error) => {
    expect(readPgn(text, ENDED)).toEqual({ ok: false, error });
  });
});
