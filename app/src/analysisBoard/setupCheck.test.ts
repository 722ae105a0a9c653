import { describe, expect, it } from 'vitest';
import { parseSquareName, type Square } from '@ludrix/chess/rules';
import { checkFen } from './setupCheck';
import {
  checkEditorSetup,
  emptyEditorSetup,
  enPassantCandidates,
  placePiece,
  toggleCastling,
  type EditorSetup,
} from './editorSetup';

const sq = (name: string): Square => parseSquareName(name) as Square;

describe('a pasted FEN', () => {
  it.each([
    ['', 'There is no FEN to read'],
    [
      'rnbqkbnr/pppppppp/9/8/8/8/PPPPPPPP/RNBQKBNR',
      'The piece placement of this FEN cannot be read',
    ],
    ['8/8/8/8/8/8/8/8 x - - 0 1', 'The side to move must be "w" or "b"'],
    ['4k3/8/8/8/8/8/8/4K3 w - z9 0 1', 'The en passant square of this FEN is not a square'],
    ['8/8/8/8/8/8/8/8 w - - 0 1', 'The board is empty'],
    ['4k3/8/8/8/8/8/8/3KK3 w - - 0 1', 'White has two kings'],
    ['8/8/8/8/8/8/8/4K3 w - - 0 1', 'Black has no king'],
    [
      '4k2R/8/8/8/8/8/8/4K3 w - - 0 1',
      'The side not to move is in check: Black is in check with White to move',
    ],
    ['P3k3/8/8/8/8/8/8/4K3 w - - 0 1', 'A pawn cannot stand on the first or the last rank'],
    ['4k3/pppppppp/p7/8/8/8/8/4K3 w - - 0 1', 'Black has nine pawns; a side has at most eight'],
    [
      '4k3/8/8/8/8/8/8/3K3R w K - 0 1',
      'White cannot castle kingside: the king and the rook are not on their starting squares',
    ],
    ['4k3/8/8/8/8/8/8/4K3 w - e6 0 1', 'No pawn could just have moved two squares past e6'],
  ])('%j is refused: %s', (fen, reason) => {
    expect(checkFen(fen)).toEqual({ ok: false, reason });
  });

  it('a sound one gives the position, with its castling and en passant square kept', () => {
    const check = checkFen('r3k2r/8/8/3pP3/8/8/8/R3K2R w KQkq d6 0 20');
    expect(check.ok && check.fen).toBe('r3k2r/8/8/3pP3/8/8/8/R3K2R w KQkq d6 0 20');
  });
});

describe('the board editor', () => {
  const kings = (extra: (s: EditorSetup) => EditorSetup = (s) => s): EditorSetup =>
    extra(
      placePiece(
        placePiece(emptyEditorSetup(), sq('e1'), { role: 'king', color: 'white' }),
        sq('e8'),
        { role: 'king', color: 'black' },
      ),
    );

  it.each<[string, (s: EditorSetup) => EditorSetup, string]>([
    [
      'a second white king',
      (s) => placePiece(s, sq('a1'), { role: 'king', color: 'white' }),
      'White has two kings',
    ],
    ['the black king removed', (s) => placePiece(s, sq('e8'), undefined), 'Black has no king'],
    [
      'Black in check with White to move',
      (s) => placePiece(s, sq('e4'), { role: 'rook', color: 'white' }),
      'The side not to move is in check: Black is in check with White to move',
    ],
    [
      'queenside castling without the rook',
      (s) => toggleCastling(s, 'Q'),
      'White cannot castle queenside: the king and the rook are not on their starting squares',
    ],
  ])('refuses %s', (_, change, reason) => {
    expect(checkEditorSetup(kings(change))).toEqual({ ok: false, reason });
  });

  it('accepts a setup with Black to move, castling and en passant, and writes its FEN', () => {
    const setup = kings((s) => ({
      ...toggleCastling(
        placePiece(placePiece(s, sq('h8'), { role: 'rook', color: 'black' }), sq('e4'), {
          role: 'pawn',
          color: 'white',
        }),
        'k',
      ),
      turn: 'black' as const,
    }));
    const withPawn = placePiece(setup, sq('d4'), { role: 'pawn', color: 'black' });
    expect(enPassantCandidates(withPawn)).toEqual([sq('e3')]);
    const check = checkEditorSetup({ ...withPawn, epSquare: sq('e3') });
    expect(check.ok && check.fen).toBe('4k2r/8/8/8/3pP3/8/8/4K3 b k e3 0 1');
  });
});
