// The puzzle store and the trainer as application-wide holders: made on first use, kept for the run.
import { appLogHolder, preferencesHolder } from '../kit/holders';
import { preferencesSessionSlot } from './puzzleSession';
import { holder } from '../kit/container';
import { PuzzleStore } from './PuzzleStore';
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
    log: ctx.read(appLogHolder),
    session: preferencesSessionSlot(ctx.read(preferencesHolder)),
  });
  void trainer.resume();
  return trainer;
});
