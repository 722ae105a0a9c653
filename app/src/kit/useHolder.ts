import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Container, Holder } from './container';
import type { Observable } from './Controller';

export const ContainerContext = createContext<Container | null>(null);

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('no state container above this component');
  return container;
}

/** The holder's current value; the component renders again when the value is replaced. */
export function useHolder<T>(h: Holder<T>): T {
  const container = useContainer();
  const subscribe = useCallback((l: () => void) => container.listen(h, l), [container, h]);
  const get = useCallback(() => container.read(h), [container, h]);
  return useSyncExternalStore(subscribe, get, get);
}

/** The state of an observable (a controller); renders again on every published state. */
export function useObservable<S>(observable: Observable<S>): S {
  const subscribe = useCallback((l: () => void) => observable.subscribe(l), [observable]);
  const get = useCallback(() => observable.state, [observable]);
  return useSyncExternalStore(subscribe, get, get);
}

/** The controller in a holder together with its current state. */
export function useController<S, C extends Observable<S>>(h: Holder<C>): [C, S] {
  const controller = useHolder(h);
  return [controller, useObservable(controller)];
}
