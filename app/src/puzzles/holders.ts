// The puzzle store and the trainer as application-wide holders: made on first use, kept for the run.
import { analysisFactoryHolder } from '../analysis/analysisHolders';
import { appLogHolder, preferencesHolder } from '../kit/holders';
import { MistakeDeck } from './MistakeDeck';
import { MistakeMaker } from './MistakeMaker';
import { MISTAKE_DEPTH } from './mistakeLine';
import { preferencesSessionSlot } from './puzzleSession';
import { holder } from '../kit/container';
import { PuzzleRush } from './PuzzleRush';
import { PuzzleStore } from './PuzzleStore';
import { rushBests } from './rushBest';
import { PuzzleTrainer } from './PuzzleTrainer';
import { sqlFilesHolder } from '../kit/storage/sqlFilesHolder';
import { fetchAsset } from '../kit/storage/workerSqlFiles';

export const puzzleStoreHolder = holder<PuzzleStore>(
  'puzzleStore',
  (ctx) =>
    new PuzzleStore({
      log: ctx.read(appLogHolder),
      files: ctx.read(sqlFilesHolder),
      loadAsset: fetchAsset,
    }),
  (store) => {
    void store.close();
  },
);

export const puzzleTrainerHolder = holder<PuzzleTrainer>('puzzleTrainer', (ctx) => {
  const trainer = new PuzzleTrainer({
    store: ctx.read(puzzleStoreHolder),
    deck: ctx.read(mistakeDeckHolder),
    log: ctx.read(appLogHolder),
    session: preferencesSessionSlot(ctx.read(preferencesHolder)),
  });
  // A review that adds mistakes changes the count on the chip.
  ctx.read(mistakeMakerHolder).subscribe(() => void trainer.refreshMistakes());
  void trainer.resume();
  return trainer;
});

/** The player's own mistakes as puzzles, in progress.db beside the rest of the history. */
export const mistakeDeckHolder = holder<MistakeDeck>('mistakeDeck', (ctx) => {
  const store = ctx.read(puzzleStoreHolder);
  return new MistakeDeck(() => store.progressDatabase());
});

/** Checks the mistakes reviews find, on a connection of its own to the engine. */
export const mistakeMakerHolder = holder<MistakeMaker>(
  'mistakeMaker',
  (ctx) => {
    const log = ctx.read(appLogHolder);
    const analysis = ctx.read(analysisFactoryHolder);
    return new MistakeMaker({
      deck: ctx.read(mistakeDeckHolder),
      createConnection: () => analysis(MISTAKE_DEPTH),
      log,
    });
  },
  (maker) => maker.dispose(),
);

/** Puzzle rush: one run at a time, its clock kept running while the screen is away. */
export const puzzleRushHolder = holder<PuzzleRush>(
  'puzzleRush',
  (ctx) => {
    const store = ctx.read(puzzleStoreHolder);
    const rush = new PuzzleRush({
      store,
      bests: rushBests(() => store.progressDatabase()),
      log: ctx.read(appLogHolder),
    });
    void rush.loadBests();
    return rush;
  },
  (rush) => rush.dispose(),
);
