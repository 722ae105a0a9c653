import { Controller } from './Controller';

/** The part of the browser's History and Location the navigator needs. */
export interface BrowserHistory {
  readonly pathname: string;
  readonly entryState: unknown;
  push(state: unknown, path: string): void;
  replace(state: unknown, path: string): void;
  go(delta: number): void;
  onPop(listener: () => void): () => void;
  close(): void;
}

export type RedirectRule = (path: string) => string | null;

/** Runs instead of leaving the top screen when the system back gesture is used. */
export type BackInterceptor = () => void;

export interface NavigationState {
  readonly stack: readonly string[];
}

/** What each history entry carries: the stack it shows and its place in our entries. */
interface EntryState {
  readonly ludrix: readonly string[];
  readonly index: number;
  /** An extra entry above a lone screen, so a back gesture can be caught there too. */
  readonly guard?: true;
}

function isEntryState(value: unknown): value is EntryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as { ludrix?: unknown }).ludrix) &&
    typeof (value as { index?: unknown }).index === 'number'
  );
}

/**
 * A stack of paths mirrored onto the browser's history: history entry i shows stack[0..i], so
 * the browser's back (the phone's back gesture) is the navigator's back.
 */
export class Navigator extends Controller<NavigationState> {
  readonly #history: BrowserHistory;
  readonly #impliedStack: (path: string) => readonly string[];
  #redirect: RedirectRule | null = null;
  #interceptors: BackInterceptor[] = [];
  /** Our position among our own history entries (0 is the first one). */
  #index: number;
  /** A go-to waiting for the browser to rewind to the first entry. */
  #pendingStack: readonly string[] | null = null;
  /** A history move of our own whose popstate only updates the position. */
  #silentPop = false;

  constructor(history: BrowserHistory, impliedStack: (path: string) => readonly string[]) {
    const saved = history.entryState;
    const stack = isEntryState(saved) ? saved.ludrix : impliedStack(history.pathname);
    super({ stack });
    this.#history = history;
    this.#impliedStack = impliedStack;
    this.#index = isEntryState(saved) ? saved.index : 0;
    if (!isEntryState(saved)) this.#writeStack(stack);
    history.onPop(() => this.#popped());
    this.refresh();
  }

  get location(): string {
    const s = this.state.stack;
    return s[s.length - 1];
  }

  get canGoBack(): boolean {
    return this.state.stack.length > 1;
  }

  setRedirect(rule: RedirectRule | null): void {
    this.#redirect = rule;
    this.refresh();
  }

  /** Runs the redirect rule again for the current location. */
  refresh(): void {
    const target = this.#redirect?.(this.location) ?? null;
    if (target !== null && target !== this.location) this.#goTo(target);
  }

  openOnTop(path: string): void {
    const target = this.#redirect?.(path) ?? null;
    if (target !== null && target !== path) return this.#goTo(target);
    const stack = [...this.state.stack, path];
    this.#index = stack.length - 1;
    this.#history.push({ ludrix: stack, index: this.#index } satisfies EntryState, path);
    this.setState({ stack });
  }

  goTo(path: string): void {
    const target = this.#redirect?.(path) ?? null;
    this.#goTo(target ?? path);
  }

  back(): void {
    if (this.canGoBack) this.#history.go(-1);
  }

  closeApplication(): void {
    this.#history.close();
  }

  /** While installed, the system back gesture on the top screen calls it instead of leaving. */
  interceptBack(interceptor: BackInterceptor): () => void {
    this.#interceptors = [...this.#interceptors, interceptor];
    if (!this.canGoBack && this.#index === 0) this.#pushGuard();
    return () => {
      this.#interceptors = this.#interceptors.filter((i) => i !== interceptor);
      // A go-to already rewinding drops the guard entry with the rest: a second traversal
      // queued behind it would overshoot (onto the lobby, or out of the app).
      if (this.#pendingStack !== null || this.#silentPop) return;
      if (this.#interceptors.length === 0 && this.#onGuard()) {
        this.#silentPop = true;
        this.#history.go(-1);
      }
    };
  }

  #onGuard(): boolean {
    const saved = this.#history.entryState;
    return isEntryState(saved) && saved.guard === true;
  }

  #pushGuard(): void {
    this.#index = this.state.stack.length;
    this.#history.push(
      { ludrix: this.state.stack, index: this.#index, guard: true } satisfies EntryState,
      this.location,
    );
  }

  #goTo(path: string): void {
    const stack = this.#impliedStack(path);
    if (this.#index > 0) {
      // Rewind to our first entry so stale screens are dropped from the browser's history too.
      this.#pendingStack = stack;
      this.setState({ stack });
      this.#history.go(-this.#index);
      return;
    }
    this.#writeStack(stack);
    this.setState({ stack });
  }

  /** Rewrites history from the current (first) entry on to mirror the stack. */
  #writeStack(stack: readonly string[]): void {
    this.#history.replace({ ludrix: stack.slice(0, 1), index: 0 } satisfies EntryState, stack[0]);
    for (let i = 1; i < stack.length; i++) {
      this.#history.push(
        { ludrix: stack.slice(0, i + 1), index: i } satisfies EntryState,
        stack[i],
      );
    }
    this.#index = stack.length - 1;
  }

  #popped(): void {
    const saved = this.#history.entryState;
    const entryIndex = isEntryState(saved) ? saved.index : 0;
    if (this.#pendingStack) {
      const stack = this.#pendingStack;
      this.#pendingStack = null;
      this.#index = entryIndex;
      this.#writeStack(stack);
      this.setState({ stack });
      this.refresh();
      return;
    }
    if (this.#silentPop) {
      this.#silentPop = false;
      this.#index = entryIndex;
      return;
    }
    const interceptor = this.#interceptors[this.#interceptors.length - 1];
    if (entryIndex < this.#index && interceptor) {
      // Put the entry we left back first, then let the screen decide what back means.
      const wasGuard = this.#index === this.state.stack.length;
      this.#index = entryIndex;
      if (wasGuard) this.#pushGuard();
      else {
        this.#index = this.state.stack.length - 1;
        this.#history.push(
          { ludrix: this.state.stack, index: this.#index } satisfies EntryState,
          this.location,
        );
      }
      interceptor();
      return;
    }
    const stack = isEntryState(saved) ? saved.ludrix : this.#impliedStack(this.#history.pathname);
    this.#index = entryIndex;
    this.setState({ stack });
    this.refresh();
  }
}

export function browserHistory(): BrowserHistory {
  return {
    get pathname() {
      return window.location.pathname;
    },
    get entryState() {
      return window.history.state as unknown;
    },
    push: (state, path) => window.history.pushState(state, '', path),
    replace: (state, path) => window.history.replaceState(state, '', path),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
    close: () => window.close(),
  };
}
