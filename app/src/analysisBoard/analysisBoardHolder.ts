import { holder } from '../kit/container';
import { appLogHolder } from '../kit/holders';
import { analysisFactoryHolder } from '../analysis/analysisHolders';
import { testHooks } from '../platform/testHooks';
import { AnalysisBoardController } from './AnalysisBoardController';
import type { TreePath, VariationTree } from './variationTree';

/** Deep enough for sound lines, quick enough to follow a player stepping through a game. */
const BOARD_DEPTH = 18;

/**
 * Makes the controller of one analysis board; each board on the screen stack has its own, with
 * its own engine connection, on the engine "Analyse on" picks then.
 */
export const analysisBoardFactoryHolder = holder('analysisBoardFactory', (ctx) => {
  const log = ctx.read(appLogHolder);
  const analysis = ctx.read(analysisFactoryHolder);
  const depth = Number(testHooks().analysisBoardDepth ?? BOARD_DEPTH);
  const createConnection = () => analysis(depth);
  return (tree: VariationTree, path: TreePath) =>
    new AnalysisBoardController({ createConnection, log, depth }, tree, path);
});
