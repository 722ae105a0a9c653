import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STARTING_FEN, uciToMove } from '@ludrix/chess/rules';
import { JsonPreferences, memoryBackend } from '../platform/Preferences';
import { memoryLog } from '../kit/storage/memoryLog';
import { nodeSqlFiles } from '../kit/storage/nodeSqlFiles';
import { GameHistory } from './gameHistory';
import { GameRecorder } from './GameRecorder';
import { GameRecording } from './GameRecording';
import { gameRow } from './gameRow';
import { HeldRecord } from './HeldRecord';
import type { SavedGame } from './SavedGame';

const KEY = 'finished_game';
const folders: string[] = [];
const histories: GameHistory[] = [];
afterEach(async () => {
  for (const h of histories.splice(0)) await h.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** One run of the app on `device`: its preferences and its history file, kept across runs. */
function run(device: { stored: ReturnType<typeof memoryBackend>; dir: string }) {
  const log = memoryLog();
  const preferences = new JsonPreferences(device.stored, 'ludrix.', () => undefined);
  const slot = new HeldRecord(preferences, log, KEY);
  const history = new GameHistory({ files: nodeSqlFiles(device.dir), log });
  histories.push(history);
  const recorder = new GameRecorder(history, log);
  // A held game counts as going on while its result is "*" and it has no reason, for the test.
  const recording = new GameRecording(
    slot,
    (held) => (held.reasonCode === undefined ? undefined : held),
    recorder,
  );
  return { slot, log, history, recorder, recording };
}

function device() {
  const dir = mkdtempSync(join(tmpdir(), 'game-recording-'));
  folders.push(dir);
  return { stored: memoryBackend(), dir };
}

const game = (change: Partial<SavedGame> = {}): SavedGame => ({
  endedAt: Date.UTC(2027, 0, 1),
  mode: 'online',
  white: 'You',
  black: 'Ann',
  playerColor: 'white',
  startFen: STARTING_FEN,
  moves: ['e2e4', 'e7e5'].map(uciToMove),
  result: '0-1',
  reasonCode: 'resign',
  ...change,
});

const listed = async (h: GameHistory) => (await h.list()).map(({ id: _id, ...rest }) => rest);

describe('a finished game on its way to the history', () => {
  it('is held until the history has it, then let go', async () => {
    const d = device();
    const { slot, history, recording } = run(d);
    const finishing = recording.finish(game());
    expect(slot.load()).toEqual(game());
    expect(await finishing).toBe(true);
    expect(slot.load()).toBeUndefined();
    expect(await listed(history)).toEqual([game()]);
  });

  it('closed before the history had it, is recorded at the next start, once', async () => {
    const d = device();
    const first = run(d);
    // The history's file cannot be written in this run: the game stays held.
    rmSync(d.dir, { recursive: true });
    expect(await first.recording.finish(game())).toBe(false);
    expect(first.slot.load()).toEqual(game());
    expect(first.recorder.state.notice).not.toBeNull();

    mkdirSync(d.dir);
    const second = run(d);
    expect(await second.recording.recover()).toBe(true);
    expect(second.slot.load()).toBeUndefined();
    expect(await listed(second.history)).toEqual([game()]);
    const third = run(d);
    expect(await third.recording.recover()).toBe(true);
    expect(await listed(third.history)).toEqual([game()]);
  });

  it('closed after the history had it but before it was let go, is not recorded again', async () => {
    const d = device();
    const first = run(d);
    await first.history.keep(game());
    first.slot.save(game());
    const second = run(d);
    expect(await second.recording.recover()).toBe(true);
    expect(second.slot.load()).toBeUndefined();
    expect(await listed(second.history)).toEqual([game()]);
  });

  it.each([
    ['a game of no move is let go unrecorded', game({ moves: [] }), false],
    ['a game going on is left held', game({ reasonCode: undefined }), true],
  ] as const)('%s', async (_, held, staysHeld) => {
    const d = device();
    const { slot, history, recording } = run(d);
    slot.save(held);
    expect(await recording.recover()).toBe(true);
    expect(slot.load() !== undefined).toBe(staysHeld);
    expect(await listed(history)).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a move that is no UCI', { moves: 'e2e4 e9' }],
    ['a mode of no kind', { mode: 'blitz' }],
    ['a result that is no token', { result: 'White' }],
  ])('reads a held record of %s as none, with a warning', async (_, garbage) => {
    const d = device();
    const text =
      typeof garbage === 'string' ? garbage : JSON.stringify({ ...gameRow(game()), ...garbage });
    await new JsonPreferences(d.stored, 'ludrix.', () => undefined).setString(KEY, text);
    const { slot, log, history, recording } = run(d);
    expect(slot.load()).toBeUndefined();
    expect(log.lines).toEqual([`warning stored "${KEY}" does not read as a kept game; ignored`]);
    expect(await recording.recover()).toBe(true);
    expect(await listed(history)).toEqual([]);
  });

  it('leaves a newer game that took the slot meanwhile', async () => {
    const d = device();
    const { slot, history, recording } = run(d);
    const newer = game({ endedAt: Date.UTC(2027, 0, 2), reasonCode: undefined });
    const finishing = recording.finish(game());
    slot.save(newer);
    await finishing;
    expect(slot.load()).toEqual(newer);
    expect(await listed(history)).toEqual([game()]);
  });
});
