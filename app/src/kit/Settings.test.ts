import { describe, expect, it } from 'vitest';
import { JsonPreferences, memoryBackend } from '../platform/Preferences';
import { SettingsController, SettingsRepository } from './Settings';

const PREFIX = 'ludrix.';

function setup(stored: Record<string, unknown> = {}) {
  const backend = memoryBackend(
    Object.fromEntries(Object.entries(stored).map(([k, v]) => [PREFIX + k, JSON.stringify(v)])),
  );
  const writes: string[] = [];
  const set = backend.set;
  backend.set = (k, v) => {
    writes.push(k.slice(PREFIX.length));
    set(k, v);
  };
  const preferences = new JsonPreferences(backend, PREFIX, () => {});
  const controller = new SettingsController(new SettingsRepository(preferences, 'wss://default'));
  const stored_ = (key: string) => {
    const raw = backend.data.get(PREFIX + key);
    return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
  };
  return { controller, writes, stored: stored_ };
}

describe('SettingsController', () => {
  it('a fresh store gives the defaults and writes nothing until the first update', () => {
    const { controller, writes } = setup();
    expect(controller.state).toEqual({
      playerName: 'Anonymous',
      nameChosen: false,
      serverUrl: 'wss://default',
      soundEnabled: true,
      hapticsEnabled: true,
      showCoordinates: true,
      tiltParallax: true,
    });
    expect(writes).toEqual([]);
  });

  it('an update is visible at once, before the store is written, and writes every key in order', async () => {
    const { controller, writes, stored } = setup();
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(controller.state.soundEnabled));
    const saving = controller.update({ soundEnabled: false });
    expect(controller.state.soundEnabled).toBe(false);
    expect(seen).toEqual([false]);
    expect(stored('sound_enabled')).toBeUndefined();
    await saving;
    expect(writes).toEqual([
      'player_name',
      'name_chosen',
      'server_url',
      'sound_enabled',
      'haptics_enabled',
      'show_coordinates',
      'tilt_parallax',
    ]);
    expect(stored('sound_enabled')).toBe(false);
  });

  it.each([
    ['  wss://chess.example.org  ', 'wss://chess.example.org'],
    ['   ', ''],
  ])('a server address %j is stored as %j', async (field, expected) => {
    const { controller, stored } = setup();
    await controller.update({ serverUrl: field.trim() });
    expect(stored('server_url')).toBe(expected);
  });

  it('keeps a stored false for the two stored-only switches across updates', async () => {
    const { controller, stored } = setup({ show_coordinates: false, tilt_parallax: false });
    await controller.update({ playerName: 'Magnus', nameChosen: true });
    await controller.update({ hapticsEnabled: false });
    expect(controller.state.showCoordinates).toBe(false);
    expect(stored('show_coordinates')).toBe(false);
    expect(stored('tilt_parallax')).toBe(false);
  });

  it('a stored value of the wrong type reads as the default', () => {
    const { controller } = setup({ sound_enabled: 'yes', player_name: 42 });
    expect(controller.state.soundEnabled).toBe(true);
    expect(controller.state.playerName).toBe('Anonymous');
  });

  it('a failing write reaches the caller, the memory keeps the new value, later keys are not written', async () => {
    const backend = memoryBackend();
    const written: string[] = [];
    backend.set = (k) => {
      written.push(k);
      if (k === `${PREFIX}server_url`) throw new Error('disk full');
    };
    const controller = new SettingsController(
      new SettingsRepository(new JsonPreferences(backend, PREFIX, () => {}), 'wss://d'),
    );
    await expect(controller.update({ serverUrl: 'wss://x' })).rejects.toThrow('disk full');
    expect(controller.state.serverUrl).toBe('wss://x');
    expect(written).toHaveLength(3);
  });
});
