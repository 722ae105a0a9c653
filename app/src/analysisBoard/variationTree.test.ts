import { describe, expect, it } from 'vitest';
import { printFen, uciToMove } from '@ludrix/chess/rules';
import {
  addLine,
  addMove,
  deleteAt,
  emptyTree,
  lineEnd,
  positionAt,
  promoteAt,
  readTreePgn,
  treePgn,
  type TreePath,
  type VariationTree,
} from './variationTree';

const moves = (...uci: string[]) => uci.map(uciToMove);
const sans = (tree: VariationTree, path: TreePath): string[] => {
  const out: string[] = [];
  let children = tree.children;
  for (const i of path) {
    out.push(children[i].san);
    children = children[i].children;
  }
  return out;
};

/** 1. e4 e5 (1… c5 2. Nf3) 2. Nf3 */
function sample() {
  const main = addLine(emptyTree(), [], moves('e2e4', 'e7e5', 'g1f3'));
  const variation = addLine(main.tree, [0], moves('c7c5', 'g1f3'));
  return { tree: variation.tree, main: main.path, variation: variation.path };
}

describe('the variation tree', () => {
  it('keeps a second move at the same point as a variation, and follows a move played again', () => {
    const { tree, main, variation } = sample();
    expect(main).toEqual([0, 0, 0]);
    expect(variation).toEqual([0, 1, 0]);
    expect(sans(tree, variation)).toEqual(['e4', 'c5', 'Nf3']);
    expect(addMove(tree, [0], uciToMove('c7c5'))).toEqual({ tree, path: [0, 1] });
    expect(printFen(positionAt(tree, variation))).toBe(
      'rnbqkbnr/pp1ppppp/8/2p5/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2',
    );
    expect(lineEnd(tree, [0, 1])).toEqual([0, 1, 0]);
  });

  it('promotes a variation to the main line and deletes a move with what follows it', () => {
    const { tree } = sample();
    const promoted = promoteAt(tree, [0, 1]);
    expect(sans(promoted, [0, 0, 0])).toEqual(['e4', 'c5', 'Nf3']);
    expect(sans(promoted, [0, 1, 0])).toEqual(['e4', 'e5', 'Nf3']);
    const deleted = deleteAt(tree, [0, 0]);
    expect(deleted.path).toEqual([0]);
    expect(deleted.tree.children[0].children.map((n) => n.san)).toEqual(['c5']);
    // The tree it came from is left as it was.
    expect(tree.children[0].children).toHaveLength(2);
  });

  it('writes PGN with its variations and the start position, and reads it back', () => {
    const { tree } = sample();
    const pgn = treePgn(tree, new Map([['Event', 'Analysis']]));
    expect(pgn).toContain('1. e4 e5 ( 1... c5 2. Nf3 ) 2. Nf3 *');
    const back = readTreePgn(pgn);
    expect(back).toEqual({ ok: true, tree });

    const fen = '1k6/5P2/8/8/8/8/8/4K3 w - - 0 1';
    const setUp = addMove(emptyTree(fen), [], { ...uciToMove('f7f8'), promotion: 'knight' }).tree;
    const text = treePgn(setUp, new Map());
    expect(text).toContain('[SetUp "1"]');
    expect(text).toContain(`[FEN "${fen}"]`);
    expect(text).toContain('1. f8=N');
    expect(readTreePgn(text)).toEqual({ ok: true, tree: setUp });
  });

  it.each([
    ['1. e4 e5 2. Ke3', 'Move 2. Ke3 is not legal'],
    ['1. e4 (1. d4 d5 2. Bxd5) e5', 'Move 2. Bxd5 is not legal'],
    ['', 'No moves or position were found in this text'],
    ['[FEN "not a fen"]\n\n*', 'The FEN tag does not describe a legal position'],
  ])('refuses %j: %s', (text, error) => {
    expect(readTreePgn(text)).toEqual({ ok: false, error });
  });
});
