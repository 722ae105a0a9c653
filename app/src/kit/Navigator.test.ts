import { describe, expect, it } from 'vitest';
import { Navigator, type BrowserHistory } from './Navigator';
import { impliedStack } from './routes';
import { headerBack } from './navigation';

/**
 * A history like the browser's: entries, an index, and popstate after go(). `deferred` queues
 * each go() until `settle()`, as a browser does; `before` is a page visited before the app.
 */
function fakeHistory(start: string, options: { deferred?: boolean; before?: string } = {}) {
  const entries: Array<{ state: unknown; path: string }> = [{ state: null, path: start }];
  if (options.before !== undefined) entries.unshift({ state: null, path: options.before });
  let index = entries.length - 1;
  let listener: () => void = () => {};
  const queued: number[] = [];
  const traverse = (delta: number) => {
    index = Math.max(0, Math.min(entries.length - 1, index + delta));
    listener();
  };
  const history: BrowserHistory & {
    entries: typeof entries;
    readonly index: number;
    settle(): void;
  } = {
    settle() {
      while (queued.length > 0) traverse(queued.shift() ?? 0);
    },
    entries,
    get index() {
      return index;
    },
    get pathname() {
      return entries[index].path;
    },
    get entryState() {
      return entries[index].state;
    },
    push(state, path) {
      entries.splice(index + 1);
      entries.push({ state, path });
      index++;
    },
    replace(state, path) {
      entries[index] = { state, path };
    },
    go(delta) {
      if (options.deferred) queued.push(delta);
      else traverse(delta);
    },
    onPop(l) {
      listener = l;
      return () => {};
    },
    close() {},
  };
  return history;
}

describe('Navigator', () => {
  it('opens on top and goes back with the browser', () => {
    const history = fakeHistory('/');
    const nav = new Navigator(history, impliedStack);
    nav.openOnTop('/offline');
    nav.openOnTop('/offline/game');
    expect(nav.state.stack).toEqual(['/', '/offline', '/offline/game']);
    history.go(-1);
    expect(nav.location).toBe('/offline');
    expect(nav.canGoBack).toBe(true);
  });

  it('go to replaces the stack and drops the screens below from the history', () => {
    const history = fakeHistory('/');
    const nav = new Navigator(history, impliedStack);
    nav.openOnTop('/offline');
    nav.openOnTop('/offline/game');
    nav.goTo('/');
    expect(nav.state.stack).toEqual(['/']);
    expect(history.index).toBe(0);
    expect(nav.canGoBack).toBe(false);
    nav.openOnTop('/story');
    expect(history.entries.map((e) => e.path)).toEqual(['/', '/story']);
  });

  it('a nested path implies its parent below it', () => {
    const nav = new Navigator(fakeHistory('/online/join'), impliedStack);
    expect(nav.state.stack).toEqual(['/online', '/online/join']);
  });

  it('the header back rule goes home when nothing is below', () => {
    const nav = new Navigator(fakeHistory('/settings'), impliedStack);
    headerBack(nav);
    expect(nav.state.stack).toEqual(['/']);
  });

  it('asks the redirect rule before every change and on demand', () => {
    const history = fakeHistory('/');
    const nav = new Navigator(history, impliedStack);
    let signedIn = false;
    nav.setRedirect((path) => (!signedIn && path !== '/welcome' ? '/welcome' : null));
    expect(nav.location).toBe('/welcome');
    nav.openOnTop('/puzzles');
    expect(nav.location).toBe('/welcome');
    signedIn = true;
    nav.setRedirect((path) => (signedIn && path === '/welcome' ? '/' : null));
    nav.refresh();
    expect(nav.state.stack).toEqual(['/']);
  });

  it('a back interceptor keeps the screen and runs instead', () => {
    const history = fakeHistory('/');
    const nav = new Navigator(history, impliedStack);
    nav.openOnTop('/game');
    let asked = 0;
    const release = nav.interceptBack(() => asked++);
    history.go(-1);
    expect(asked).toBe(1);
    expect(nav.location).toBe('/game');
    expect(history.pathname).toBe('/game');
    release();
    history.go(-1);
    expect(nav.location).toBe('/');
  });

  it('catches the back gesture on a lone screen reached by a go-to, and leaves no trace', () => {
    const history = fakeHistory('/');
    const nav = new Navigator(history, impliedStack);
    nav.openOnTop('/online');
    nav.goTo('/game');
    let asked = 0;
    const release = nav.interceptBack(() => asked++);
    history.go(-1);
    history.go(-1);
    expect(asked).toBe(2);
    expect(nav.location).toBe('/game');
    nav.goTo('/');
    release();
    expect(nav.state.stack).toEqual(['/']);
    expect(history.index).toBe(0);
    nav.openOnTop('/story');
    expect(history.entries.map((e) => e.path)).toEqual(['/', '/story']);
  });

  it('leaving a guarded screen by a go-to makes one traversal, even when it lands late', () => {
    const history = fakeHistory('/', { deferred: true, before: 'https://elsewhere/' });
    const nav = new Navigator(history, impliedStack);
    nav.openOnTop('/online');
    nav.goTo('/game');
    history.settle();
    const release = nav.interceptBack(() => undefined);
    nav.goTo('/');
    release();
    history.settle();
    expect(history.pathname).toBe('/');
    expect(nav.state.stack).toEqual(['/']);
  });

  it('releasing the catch on a lone screen removes its extra entry', () => {
    const history = fakeHistory('/game');
    const nav = new Navigator(history, impliedStack);
    const release = nav.interceptBack(() => undefined);
    expect(history.index).toBe(1);
    release();
    expect(history.index).toBe(0);
    expect(nav.location).toBe('/game');
    expect(nav.canGoBack).toBe(false);
  });
});
