import { describe, expect, it } from 'vitest';
import { createAppLog, type LogLevel } from '../platform/AppLog';
import { parseFen, play, uciToMove } from '@ludrix/chess/rules';
import type { AudioPlayer } from '../platform/htmlAudio';
import type { HapticKind } from '../platform/vibration';
import { moveSound } from './sounds';
import { SoundService } from './SoundService';

describe('move sounds', () => {
  it.each([
    ['a quiet move', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 'e2e4', 'place'],
    ['a capture', '4k3/8/8/3p4/4P3/8/8/4K3 w - - 0 1', 'e4d5', 'capture'],
    ['a capture giving check', '4k3/3p4/8/8/8/8/8/3QK3 w - - 0 1', 'd1d7', 'check'],
    ['castling king onto rook', '4k3/8/8/8/8/8/8/4K2R w K - 0 1', 'e1h1', 'castle'],
    ['castling two squares', '4k3/8/8/8/8/8/8/4K2R w K - 0 1', 'e1g1', 'castle'],
    ['castling long as black', 'r3k3/8/8/8/8/8/8/4K3 b q - 0 1', 'e8c8', 'castle'],
    ['castling giving check', '5k2/8/8/8/8/8/8/4K2R w K - 0 1', 'e1h1', 'check'],
    ['en passant', '4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 1', 'e5d6', 'place'],
  ])('%s: %s %s sounds as %s', (_name, fen, uci, sound) => {
    const before = parseFen(fen);
    const move = uciToMove(uci);
    expect(moveSound(before, move, play(before, move))).toBe(sound);
  });
});

interface Recorder {
  readonly lines: { level: LogLevel; line: string }[];
  readonly played: [number, string][];
  readonly haptics: HapticKind[];
  readonly service: SoundService;
}

async function readyService(failing: readonly string[] = []): Promise<Recorder> {
  const lines: Recorder['lines'] = [];
  const played: Recorder['played'] = [];
  const haptics: HapticKind[] = [];
  let made = 0;
  const createPlayer = (): AudioPlayer => {
    const index = made++;
    return {
      play: async (asset) => {
        played.push([index, asset]);
        if (failing.includes(asset)) throw new Error(`cannot load ${asset}`);
      },
      dispose: () => {},
    };
  };
  const log = createAppLog('trace', { print: (level, line) => lines.push({ level, line }) });
  const service = new SoundService(log, { perform: (k) => haptics.push(k) }, createPlayer);
  await Promise.resolve();
  return { lines, played, haptics, service };
}

describe('SoundService', () => {
  it('is silent before the pool is ready, but the haptic still happens', () => {
    const played: string[] = [];
    const haptics: HapticKind[] = [];
    const log = createAppLog('trace', { print: () => {} });
    const service = new SoundService(log, { perform: (k) => haptics.push(k) }, () => ({
      play: async (a) => void played.push(a),
      dispose: () => {},
    }));
    service.play('place', true, true);
    expect([played, haptics, service.next]).toEqual([[], ['lightImpact'], 0]);
  });

  it('logs readiness and rotates the three players strictly', async () => {
    const r = await readyService();
    expect(r.lines).toContainEqual({
      level: 'debug',
      line: '[DEBUG] sound pool ready (3 players)',
    });
    for (const s of ['place', 'capture', 'check', 'gameEnd'] as const)
      r.service.play(s, false, true);
    expect(r.played).toEqual([
      [0, 'sfx/place.wav'],
      [1, 'sfx/capture.wav'],
      [2, 'sfx/check.wav'],
      [0, 'sfx/game_end.wav'],
    ]);
    expect(r.haptics).toEqual([]);
  });

  it.each([
    ['sound on, haptics off', true, false, ['sfx/illegal.wav'], [], 1],
    ['sound off, haptics on', false, true, [], ['vibrate'], 0],
    ['both off', false, false, [], [], 0],
  ] as const)('%s', async (_name, soundOn, hapticsOn, assets, haptics, next) => {
    const r = await readyService();
    r.service.play('illegal', hapticsOn, soundOn);
    expect(r.played.map(([, a]) => a)).toEqual(assets);
    expect(r.haptics).toEqual(haptics);
    expect(r.service.next).toBe(next);
  });

  it('logs a failing asset and moves on to the next player', async () => {
    const r = await readyService(['sfx/capture.wav']);
    r.service.play('capture', false, true);
    r.service.play('place', false, true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const warnings = r.lines.filter((l) => l.level === 'warning');
    expect(warnings).toHaveLength(1);
    expect(warnings[0].line).toMatch(
      /^\[WARNING\] sound failed: sfx\/capture\.wav\nError: cannot load/,
    );
    expect(r.played).toEqual([
      [0, 'sfx/capture.wav'],
      [1, 'sfx/place.wav'],
    ]);
  });

  it('empties the pool on dispose', async () => {
    const r = await readyService();
    r.service.dispose();
    r.service.play('place', false, true);
    expect([r.service.ready, r.played]).toEqual([false, []]);
  });
});
