import { describe, expect, it, vi } from 'vitest';
import { Container, holder, override } from './container';
import {
  appConfigProvider,
  appLogHolder,
  preferencesHolder,
  settingsRepositoryHolder,
} from './holders';
import { Controller } from './Controller';

class Counter extends Controller<number> {
  increment() {
    this.setState(this.state + 1);
  }
}

describe('start-up holders', () => {
  it.each([
    [appConfigProvider, 'appConfigProvider must be overridden'],
    [preferencesHolder, 'overridden in main()'],
  ] as const)('%s throws its text without a start-up value', (h, text) => {
    expect(() => new Container().read(h as typeof appConfigProvider)).toThrow(new Error(text));
  });

  it('the settings repository throws an error without text', () => {
    expect(() => new Container().read(settingsRepositoryHolder)).toThrow(new Error(''));
  });

  it('the log is built from the configured level', () => {
    const container = new Container([
      override(appConfigProvider, {
        oauthWebClientId: '',
        environment: 'prod',
        defaultServerUrl: 'ws://x',
        logLevel: 'WARN',
      }),
    ]);
    expect(container.read(appLogHolder).level).toBe('warning');
  });
});

describe('Container', () => {
  it('builds a holder once, on first read', () => {
    const create = vi.fn(() => ({}));
    const h = holder('h', create);
    const container = new Container();
    expect(create).not.toHaveBeenCalled();
    expect(container.read(h)).toBe(container.read(h));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('rebuilds a watcher when the watched controller publishes, running its clean-up', () => {
    const counter = holder('counter', () => new Counter(0));
    const dispose = vi.fn();
    const doubled = holder('doubled', (ctx) => ({ value: ctx.watch(counter).state * 2 }), dispose);
    const container = new Container();
    const listener = vi.fn();
    container.listen(doubled, listener);
    expect(container.read(doubled).value).toBe(0);
    container.read(counter).increment();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(container.read(doubled).value).toBe(2);
  });

  it('a discarded holder runs its clean-up and is built afresh; its watchers too', () => {
    let built = 0;
    const game = holder(
      'game',
      () => ({ id: ++built }),
      () => undefined,
    );
    const screen = holder('screen', (ctx) => ({ gameId: ctx.watch(game).id }));
    const container = new Container();
    expect(container.read(screen).gameId).toBe(1);
    container.discard(game);
    expect(container.read(screen).gameId).toBe(2);
    expect(container.read(game).id).toBe(2);
  });

  it('a read does not follow', () => {
    const counter = holder('counter', () => new Counter(0));
    const snapshot = holder('snapshot', (ctx) => ({ at: ctx.read(counter).state }));
    const container = new Container();
    const first = container.read(snapshot);
    container.read(counter).increment();
    expect(container.read(snapshot)).toBe(first);
  });
});
