// The puzzle store and the trainer as application-wide holders: made on first use, kept for the run.
import { appLogHolder } from '../app/holders';
import { holder } from '../app/container';
import { PuzzleStore } from './PuzzleStore';
import { PuzzleTrainer } from './PuzzleTrainer';
import { fetchAsset, workerSqlFiles } from './workerSqlFiles';

export const puzzleStoreHolder = holder<PuzzleStore>(
  'puzzleStore',
  (ctx) =>
    new PuzzleStore({
      log: ctx.read(appLogHolder),
      files: workerSqlFiles(
        new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
      ),
      loadAsset: fetchAsset,
    }),
  (store) => {
    void store.close();
  },
);

export const puzzleTrainerHolder = holder<PuzzleTrainer>('puzzleTrainer', (ctx) => {
  const trainer = new PuzzleTrainer({
    store: ctx.read(puzzleStoreHolder),
    log: ctx.read(appLogHolder),
  });
  void trainer.loadNext();
  return trainer;
});
