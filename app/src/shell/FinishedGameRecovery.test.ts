import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STARTING_FEN, uciToMove } from '@ludrix/chess/rules';
import { Container, override } from '../kit/container';
import { appLogHolder, preferencesHolder, settingsRepositoryHolder } from '../kit/holders';
import { SettingsRepository } from '../kit/Settings';
import { memoryLog } from '../kit/storage/memoryLog';
import { nodeSqlFiles } from '../kit/storage/nodeSqlFiles';
import { sqlFilesHolder } from '../kit/storage/sqlFilesHolder';
import { JsonPreferences, memoryBackend } from '../platform/Preferences';
import { gameHistoryHolder } from '../history/holders';
import { HeldRecord } from '../history/HeldRecord';
import { outcomeForPlayer, type SavedGame } from '../history/SavedGame';
import { RUNNING_GAME_KEY } from '../bot/runningGame';
import { RUNNING_PASS_PLAY_KEY } from '../passPlay/runningPassPlay';
import { FINISHED_ONLINE_GAME_KEY } from '../online/onlineRecording';
import { FINISHED_LEARNING_GAME_KEY } from '../learn/learnRecording';
import { LIVE_SEAT_KEY } from '../online/liveSeat';
import { finishedGameRecoveryHolder } from './FinishedGameRecovery';

const containers: Container[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const c of containers.splice(0)) {
    await c.read(gameHistoryHolder).close();
    c.dispose();
  }
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A start of the app on a device whose preferences and files outlive it. */
function start(device: { stored: ReturnType<typeof memoryBackend>; dir: string }) {
  const preferences = new JsonPreferences(device.stored, 'ludrix.', () => undefined);
  const container = new Container([
    override(appLogHolder, memoryLog()),
    override(preferencesHolder, preferences),
    override(settingsRepositoryHolder, new SettingsRepository(preferences, 'ws://localhost:1')),
    override(sqlFilesHolder, nodeSqlFiles(device.dir)),
  ]);
  containers.push(container);
  return { preferences, container };
}

const ENDED = Date.UTC(2027, 0, 1, 12);

/** The finished games of each kind as their slots hold them, in the forms earlier builds wrote. */
const HELD: readonly [key: string, text: string][] = [
  [
    RUNNING_GAME_KEY,
    JSON.stringify({
      level: 'easy',
      personality: 'aggressive',
      side: 'white',
      moves: ['e2e4', 'e7e5'],
      ended: { reason: 'resign', whiteWon: false },
      endedAt: ENDED,
    }),
  ],
  [
    RUNNING_PASS_PLAY_KEY,
    JSON.stringify({
      startFen: STARTING_FEN,
      names: { white: 'Ann', black: 'Bo' },
      turnBoard: false,
      moves: ['e2e4'],
      ended: { result: { reason: 'resign', whiteWon: true }, endedAt: ENDED + 1 },
    }),
  ],
];

const record = (change: Partial<SavedGame>): SavedGame => ({
  endedAt: ENDED + 2,
  mode: 'online',
  white: 'You',
  black: 'Cy',
  playerColor: 'white',
  timeControl: '300+0',
  startFen: STARTING_FEN,
  moves: ['e2e4', 'e7e5', 'd1h5'].map(uciToMove),
  result: '1-0',
  reasonCode: 'timeout',
  ...change,
});

describe('the start-up recovery', () => {
  it('records the finished game each kind still holds, once, and lets go of it', async () => {
    const device = { stored: memoryBackend(), dir: mkdtempSync(join(tmpdir(), 'recovery-')) };
    folders.push(device.dir);
    const seat = '11111111-2222-3333-4444-555555555555';
    const { preferences, container } = start(device);
    for (const [key, text] of HELD) await preferences.setString(key, text);
    await preferences.setString(LIVE_SEAT_KEY, seat);
    const log = memoryLog();
    new HeldRecord(preferences, log, FINISHED_ONLINE_GAME_KEY).save(record({}));
    new HeldRecord(preferences, log, FINISHED_LEARNING_GAME_KEY).save(
      record({ endedAt: ENDED + 3, mode: 'learning', black: 'Ludrix bot', timeControl: undefined }),
    );

    await container.read(finishedGameRecoveryHolder);
    const outcomes = async (c: Container) =>
      (await c.read(gameHistoryHolder).list()).map((g) => [g.mode, g.black, outcomeForPlayer(g)]);
    const expected = [
      ['learning', 'Ludrix bot', 'Won'],
      ['online', 'Cy', 'Won'],
      ['passplay', 'Bo', 'White won'],
      ['offline', 'Ludrix bot (Easy · Aggressive)', 'Lost'],
    ];
    expect(await outcomes(container)).toEqual(expected);
    // Every slot let go of its game; the seat of a game in play is not a finished game.
    expect([...device.stored.data.keys()]).toEqual([`ludrix.${LIVE_SEAT_KEY}`]);

    const again = start(device).container;
    await again.read(finishedGameRecoveryHolder);
    expect(await outcomes(again)).toEqual(expected);
  });
});
