import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from 'react';

type Listener = () => void;

/**
 * Holds one immutable state record. Every change replaces the record whole and tells the
 * subscribers, so observers can compare by reference.
 */
export abstract class StateNotifier<S> {
  private current: S;
  private readonly listeners = new Set<Listener>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected setState(next: S): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** A registry entry: created once, on first read, and kept for the whole run. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
}

export function provider<T>(
  name: string,
  create: (container: ProviderContainer) => T,
): Provider<T> {
  return { name, create };
}

type Override = readonly [Provider<unknown>, unknown];

export function override<T>(entry: Provider<T>, value: T): Override {
  return [entry as Provider<unknown>, value];
}

/** Owns the values of the entries. The app has one; tests build their own with overrides. */
export class ProviderContainer {
  private readonly values = new Map<Provider<unknown>, unknown>();

  constructor(overrides: readonly Override[] = []) {
    for (const [entry, value] of overrides) this.values.set(entry, value);
  }

  read<T>(entry: Provider<T>): T {
    if (this.values.has(entry as Provider<unknown>)) {
      return this.values.get(entry as Provider<unknown>) as T;
    }
    const value = entry.create(this);
    this.values.set(entry as Provider<unknown>, value);
    return value;
  }
}

export const appContainer = new ProviderContainer();

const ContainerContext = createContext<ProviderContainer>(appContainer);

export function ProviderScope(props: {
  container?: ProviderContainer;
  children: ReactNode;
}): ReactNode {
  return createElement(
    ContainerContext.Provider,
    { value: props.container ?? appContainer },
    props.children,
  );
}

/** The entry's object itself (a service or a notifier), without subscribing to changes. */
export function useProvider<T>(entry: Provider<T>): T {
  return useContext(ContainerContext).read(entry);
}

/** The current state of a notifier entry; the component re-renders on every change. */
export function useNotifierState<S>(entry: Provider<StateNotifier<S>>): S {
  const notifier = useProvider(entry);
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.state,
    () => notifier.state,
  );
}
