// The moves tried on the analysis board: a tree whose first child at every node is the main line
// and whose other children are variations. Every change makes a new tree.
import { makeFen } from 'chessops/fen';
import {
  ChildNode,
  defaultGame,
  makePgn,
  parsePgn,
  startingPosition as pgnStartingPosition,
  type Node as PgnNode,
  type PgnNodeData,
} from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import {
  fullmoveNumber,
  parseFen,
  playUnchecked,
  sideToMove,
  STARTING_FEN,
  toSan,
  type Color,
  type Move,
  type Position,
} from '@ludrix/chess/rules';
import { moveNumberPrefix } from '../game/notation';
import { wrapMovetext, PGN_LINE_WIDTH } from '../history/pgn';

export interface VariationNode {
  readonly move: Move;
  readonly san: string;
  /** Number and side of the move, as in "7… Qh5". */
  readonly moveNumber: number;
  readonly color: Color;
  readonly children: readonly VariationNode[];
}

export interface VariationTree {
  readonly startFen: string;
  readonly children: readonly VariationNode[];
}

/** Child indices from the start: `[]` is the start position, `[0, 0]` the main line's second move. */
export type TreePath = readonly number[];

export function emptyTree(startFen: string = STARTING_FEN): VariationTree {
  return { startFen, children: [] };
}

const sameMove = (a: Move, b: Move) =>
  a.from === b.from && a.to === b.to && a.promotion === b.promotion;

/** The nodes along `path`, first move first; stops where the path leaves the tree. */
export function nodesAlong(tree: VariationTree, path: TreePath): readonly VariationNode[] {
  const nodes: VariationNode[] = [];
  let children = tree.children;
  for (const index of path) {
    const node = children[index];
    if (!node) break;
    nodes.push(node);
    children = node.children;
  }
  return nodes;
}

/** The position after the moves along `path`. */
export function positionAt(tree: VariationTree, path: TreePath): Position {
  let position = parseFen(tree.startFen);
  for (const node of nodesAlong(tree, path)) position = playUnchecked(position, node.move);
  return position;
}

function childrenAt(tree: VariationTree, path: TreePath): readonly VariationNode[] {
  const nodes = nodesAlong(tree, path);
  return nodes.length === 0 ? tree.children : nodes[nodes.length - 1].children;
}

/** A copy of the tree with the children at `path` replaced. */
function withChildren(
  tree: VariationTree,
  path: TreePath,
  change: (children: readonly VariationNode[]) => readonly VariationNode[],
): VariationTree {
  const rebuild = (
    children: readonly VariationNode[],
    rest: TreePath,
  ): readonly VariationNode[] => {
    if (rest.length === 0) return change(children);
    const [index, ...deeper] = rest;
    return children.map((node, i) =>
      i === index ? { ...node, children: rebuild(node.children, deeper) } : node,
    );
  };
  return { ...tree, children: rebuild(tree.children, path) };
}

/**
 * Plays a legal `move` after `path`: an existing child with the same move is followed, otherwise
 * the move becomes the last variation there (the main line when it is the first). Gives the new
 * tree and the path of the move.
 */
export function addMove(
  tree: VariationTree,
  path: TreePath,
  move: Move,
): { readonly tree: VariationTree; readonly path: TreePath } {
  const children = childrenAt(tree, path);
  const existing = children.findIndex((child) => sameMove(child.move, move));
  if (existing >= 0) return { tree, path: [...path, existing] };
  const position = positionAt(tree, path);
  const node: VariationNode = {
    move,
    san: toSan(position, move),
    moveNumber: fullmoveNumber(position),
    color: sideToMove(position),
    children: [],
  };
  return {
    tree: withChildren(tree, path, (list) => [...list, node]),
    path: [...path, children.length],
  };
}

/** Plays `moves` one after the other from `path`, each legal in turn. */
export function addLine(
  tree: VariationTree,
  path: TreePath,
  moves: readonly Move[],
): { readonly tree: VariationTree; readonly path: TreePath } {
  let at = { tree, path };
  for (const move of moves) at = addMove(at.tree, at.path, move);
  return at;
}

/** Removes the move at `path` and everything after it; gives the path of the position before. */
export function deleteAt(
  tree: VariationTree,
  path: TreePath,
): { readonly tree: VariationTree; readonly path: TreePath } {
  if (path.length === 0) return { tree, path };
  const parent = path.slice(0, -1);
  const index = path[path.length - 1];
  return {
    tree: withChildren(tree, parent, (list) => list.filter((_, i) => i !== index)),
    path: parent,
  };
}

/** Makes the variation at `path` the main line at its branch point. */
export function promoteAt(tree: VariationTree, path: TreePath): VariationTree {
  if (path.length === 0) return tree;
  const parent = path.slice(0, -1);
  const index = path[path.length - 1];
  return withChildren(tree, parent, (list) => [list[index], ...list.filter((_, i) => i !== index)]);
}

/** The path one move further along the current line (its first child), if there is one. */
export function nextPath(tree: VariationTree, path: TreePath): TreePath | undefined {
  return childrenAt(tree, path).length > 0 ? [...path, 0] : undefined;
}

/** The path through the main line from `path` to its end. */
export function lineEnd(tree: VariationTree, path: TreePath): TreePath {
  let at = path;
  for (let next = nextPath(tree, at); next; next = nextPath(tree, at)) at = next;
  return at;
}

/** The tree as PGN movetext with every variation, under the given tags. */
export function treePgn(tree: VariationTree, headers: ReadonlyMap<string, string>): string {
  const tags = new Map(headers);
  if (tree.startFen !== STARTING_FEN) {
    tags.set('SetUp', '1');
    tags.set('FEN', tree.startFen);
  }
  const game = defaultGame<PgnNodeData>(() => tags);
  const copy = (from: readonly VariationNode[], into: PgnNode<PgnNodeData>) => {
    for (const node of from) {
      const child = new ChildNode<PgnNodeData>({ san: node.san });
      into.children.push(child);
      copy(node.children, child);
    }
  };
  copy(tree.children, game.moves);
  return wrapMovetext(makePgn(game), PGN_LINE_WIDTH);
}

export type TreeRead =
  | { readonly ok: true; readonly tree: VariationTree }
  | { readonly ok: false; readonly error: string };

/**
 * The first game of a PGN text with its variations. A move that is not legal where it stands
 * refuses the whole text, naming the move.
 */
export function readTreePgn(text: string): TreeRead {
  const games = parsePgn(text).filter(
    (game) => game.moves.children.length > 0 || game.headers.has('FEN'),
  );
  const game = games[0];
  if (!game) return { ok: false, error: 'No moves or position were found in this text' };
  const start = pgnStartingPosition(game.headers);
  if (start.isErr) return { ok: false, error: 'The FEN tag does not describe a legal position' };
  const startFen = makeFen(start.value.toSetup());
  let tree = emptyTree(startFen);
  const walk = (node: PgnNode<PgnNodeData>, path: TreePath): string | undefined => {
    const position = positionAt(tree, path);
    for (const child of node.children) {
      const move = parseSan(position, child.data.san);
      if (!move || !('from' in move)) {
        const number = moveNumberPrefix(fullmoveNumber(position), sideToMove(position));
        return `Move ${number} ${child.data.san} is not legal`;
      }
      const added = addMove(tree, path, move);
      tree = added.tree;
      const fault = walk(child, added.path);
      if (fault) return fault;
    }
    return undefined;
  };
  const fault = walk(game.moves, []);
  return fault ? { ok: false, error: fault } : { ok: true, tree };
}
