import { holder } from '../kit/container';
import { appLogHolder, settingsHolder } from '../kit/holders';
import { AnalysisClient } from '../analysis/AnalysisClient';
import type { AnalysisConnection } from '../analysis/analysisConnection';
import { browserSocketOpener } from '../platform/browserSocket';
import { testHooks } from '../platform/testHooks';
import { AnalysisBoardController } from './AnalysisBoardController';
import type { TreePath, VariationTree } from './variationTree';

/** Deep enough for sound lines, quick enough to follow a player stepping through a game. */
const BOARD_DEPTH = 18;

/**
 * Makes the controller of one analysis board; each board on the screen stack has its own, with
 * its own engine connection, made from the server address as it is then.
 */
export const analysisBoardFactoryHolder = holder('analysisBoardFactory', (ctx) => {
  const log = ctx.read(appLogHolder);
  const settings = ctx.read(settingsHolder);
  const depth = Number(testHooks().analysisBoardDepth ?? BOARD_DEPTH);
  const createConnection = (): AnalysisConnection =>
    new AnalysisClient(settings.state.serverUrl, log, browserSocketOpener);
  return (tree: VariationTree, path: TreePath) =>
    new AnalysisBoardController({ createConnection, log, depth }, tree, path);
});
