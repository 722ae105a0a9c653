import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STARTING_FEN } from '@ludrix/chess/rules';
import { nodeSqlFiles } from '../kit/storage/nodeSqlFiles';
import type { SqlFiles } from '../kit/storage/sql';
import { memoryLog } from '../kit/storage/memoryLog';
import { GameHistory } from './gameHistory';
import { saveFailureText } from './texts';
import { GameRecorder } from './GameRecorder';
import type { SavedGame } from './SavedGame';

const game: SavedGame = {
  endedAt: 1,
  mode: 'offline',
  white: 'You',
  black: 'Ludrix bot (Easy)',
  playerColor: 'white',
  startFen: STARTING_FEN,
  moves: [],
  result: '*',
  reasonCode: 'unknown',
};

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Real SQLite whose writes fail from the moment `full` is set, as a full disk fails them. */
function fillable(): { files: SqlFiles; full: { on: boolean } } {
  const dir = mkdtempSync(join(tmpdir(), 'game-recorder-'));
  folders.push(dir);
  const real = nodeSqlFiles(dir);
  const full = { on: false };
  return {
    full,
    files: {
      ...real,
      open: async (path, options) => {
        const db = await real.open(path, options);
        return {
          ...db,
          transaction: async (statements) => {
            if (full.on) throw new Error('database or disk is full');
            await db.transaction(statements);
          },
        };
      },
    },
  };
}

describe('game recorder', () => {
  it('says once that the storage is full, and keeps games again once it has room', async () => {
    const { files, full } = fillable();
    const log = memoryLog();
    const history = new GameHistory({ files, log });
    const recorder = new GameRecorder(history, log);
    const later = (minutes: number) => ({ ...game, endedAt: game.endedAt + minutes * 60_000 });
    expect(await recorder.record(game)).toBe(1);
    full.on = true;
    expect(await recorder.record(later(1))).toBeUndefined();
    expect(recorder.state.notice).toBe('This game could not be saved: storage is full');
    recorder.dismissNotice();
    expect(await recorder.record(later(2))).toBeUndefined();
    expect(recorder.state.notice).toBeNull();
    expect(log.lines.filter((l) => l.startsWith('error history'))).toHaveLength(2);
    full.on = false;
    expect(await recorder.record(later(3))).toBe(2);
    expect(recorder.state.changes).toBe(2);
    await history.close();
  });
});

describe('the notice of a refused game', () => {
  it.each([
    [new Error('database or disk is full'), 'This game could not be saved: storage is full'],
    [
      new DOMException('over the limit', 'QuotaExceededError'),
      'This game could not be saved: storage is full',
    ],
    [
      new Error('file is not a database'),
      'This game could not be saved: the device storage is not available',
    ],
  ])('%s', (error, text) => {
    expect(saveFailureText(error)).toBe(text);
  });
});
