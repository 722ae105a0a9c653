import { afterEach, describe, expect, it } from 'vitest';
import { uciToMove } from '@ludrix/chess/rules';
import { PassPlayController } from './PassPlayController';
import type { PassPlayConfig } from './passPlayConfig';
import { UNEQUAL_CLOCKS } from './testing';
import {
  parseRunningPassPlay,
  runningPassPlayText,
  type RunningPassPlay,
  type RunningPassPlayStore,
} from './runningPassPlay';
import { keptPassPlayRecord } from './savedPassPlayGame';
import { GameRecording } from '../history/GameRecording';
import { ScriptedRecorder } from '../history/scriptedRecorder';

const CONFIG: PassPlayConfig = { ...UNEQUAL_CLOCKS, turnBoard: false };

class MemoryStore implements RunningPassPlayStore {
  kept: RunningPassPlay | undefined;
  load() {
    return this.kept && parseRunningPassPlay(runningPassPlayText(this.kept));
  }
  save(game: RunningPassPlay) {
    this.kept = game;
  }
  clear() {
    this.kept = undefined;
  }
  clearIfHolding(game: RunningPassPlay) {
    if (this.kept && runningPassPlayText(this.kept) === runningPassPlayText(game)) this.clear();
  }
}

const made: PassPlayController[] = [];
/** The history, its answers given by each test. */
let recorder = new ScriptedRecorder();
afterEach(() => {
  made.splice(0).forEach((c) => c.dispose());
  recorder = new ScriptedRecorder();
});
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function controller(store: MemoryStore, now: () => number, resumed?: RunningPassPlay) {
  const c = new PassPlayController({
    config: CONFIG,
    now,
    sounds: () => undefined,
    recording: new GameRecording(store, keptPassPlayRecord, recorder),
    running: store,
    ...(resumed ? { resumed } : {}),
  });
  made.push(c);
  return c;
}

describe('a pass-and-play game kept across a reload', () => {
  it('goes on from its moves and times, its clock stopped until the screen is back', async () => {
    const store = new MemoryStore();
    let now = 0;
    const first = controller(store, () => now);
    first.userMove(uciToMove('e2e4'));
    now = 12_000;
    first.userMove(uciToMove('e7e5'));
    expect(store.kept?.clock).toEqual({ whiteMs: 60_000, blackMs: 18_000, running: 'white' });

    now = 900_000;
    const again = controller(store, () => now, store.load());
    expect(again.state.moves).toEqual(first.state.moves);
    expect([again.state.whiteClockMs, again.state.blackClockMs]).toEqual([60_000, 18_000]);
    again.resume();
    now = 905_000;
    again.userMove(uciToMove('g1f3'));
    expect(again.state.whiteClockMs).toBe(57_000);

    again.agreeDraw();
    expect(store.kept?.ended?.result).toEqual({ reason: 'draw agreement' });
    recorder.answer(0, true);
    await flush();
    expect(store.kept).toBeUndefined();
  });

  it('keeps a finished game in the slot until the history has it, with what its record needs', async () => {
    const store = new MemoryStore();
    const first = controller(store, () => 7_000);
    first.userMove(uciToMove('e2e4'));
    first.resign('white');
    const kept = store.load();
    expect(kept?.ended).toEqual({ result: { reason: 'resign', whiteWon: false }, endedAt: 7_000 });
    // The history refused it: the game stays for the next start to keep.
    recorder.answer(0, false);
    await flush();
    expect(store.load()?.ended).toBeDefined();
    expect(keptPassPlayRecord(store.load()!)).toMatchObject({
      mode: 'passplay',
      result: '0-1',
      endedAt: 7_000,
    });
  });

  it.each([
    ['not JSON', '{'],
    ['a move that is no UCI', JSON.stringify({ ...CONFIG, setting: CONFIG.clock, moves: ['e9'] })],
    ['an unreadable start', JSON.stringify({ ...CONFIG, startFen: 'x', moves: [] })],
    [
      'a clock setting without times',
      JSON.stringify({ ...CONFIG, setting: CONFIG.clock, moves: [], clock: { whiteMs: -1 } }),
    ],
  ])('reads %s as no game', (_, text) => {
    expect(parseRunningPassPlay(text)).toBeUndefined();
  });
});
