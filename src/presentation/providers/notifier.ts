import { atom, type Atom, type Getter } from 'jotai';

import { storeAtom } from './store';

/**
 * What a notifier tells its page in a snack bar (its `notice` field, a new
 * object each time). It may stay longer than usual, and stay on as the page
 * gives way to another (a message that comes with a way on does so anyway).
 */
export interface Notice {
  readonly text: string;
  readonly duration?: number;
  readonly keepAcrossPages?: boolean;
}

/**
 * A notifier owns one immutable state value and replaces it whole. Listeners
 * hear every replacement. Notifiers know nothing of React.
 */
export abstract class Notifier<S> {
  private _state: S;
  private readonly _listeners = new Set<(state: S) => void>();

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Replacing the state with the very same value notifies nobody. */
  protected set state(next: S) {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Replaces an object state with a frozen copy that has the changes. */
  protected patch(changes: Partial<S>): void {
    this.state = Object.freeze({ ...(this.state as object), ...changes }) as S;
  }

  /** Adds a listener of state replacements; returns its removal. */
  addListener(listener: (state: S) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/**
 * Runs of which only the latest counts: `start()` aborts the signal of the
 * run before and gives the new one's. Work keeps the signal of its run and
 * drops its answer once that is aborted; the same signal can cancel a request.
 */
export class LatestRun {
  private run = new AbortController();

  /** The signal of the run under way. */
  get signal(): AbortSignal {
    return this.run.signal;
  }

  start(): AbortSignal {
    this.run.abort();
    this.run = new AbortController();
    return this.run.signal;
  }
}

/**
 * A provider of a notifier's state. Reading the atom gives the state (`watch`
 * with `useAtomValue`, `read` with `store.get`, `listen` with `store.sub`);
 * `.notifier` gives the notifier itself, made on first use, one per store.
 * When `create` reads other atoms, a change of those makes a new notifier.
 */
export type NotifierProvider<S, N extends Notifier<S>> = Atom<S> & {
  readonly notifier: Atom<N>;
};

type StateOf<N> = N extends Notifier<infer S> ? S : never;

export function notifierProvider<N extends Notifier<any>>(
  create: (get: Getter) => N,
  debugLabel?: string,
): NotifierProvider<StateOf<N>, N> {
  // Bumped on every state replacement so that jotai re-reads the state.
  const version = atom(0);
  const notifier = atom((get) => {
    const store = get(storeAtom);
    if (!store) throw new Error('notifiers need a store made by createAppStore()');
    const instance = create(get);
    instance.addListener(() => store.set(version, (v) => v + 1));
    return instance;
  });
  const state = atom((get): StateOf<N> => {
    get(version);
    return get(notifier).state;
  });
  if (debugLabel) {
    state.debugLabel = debugLabel;
    notifier.debugLabel = `${debugLabel}.notifier`;
  }
  return Object.assign(state, { notifier });
}

/**
 * The notifier of one page's state, visit by visit: `open()` starts a visit
 * and gives back its end, which puts the initial state back. Each visit has
 * an `AbortSignal`, aborted when it ends: work started in a visit keeps its
 * signal, and its late answers go through `patchIn(signal, …)`, which drops
 * them once the visit is over. The same signal can cancel the request itself.
 */
export abstract class PageNotifier<S extends object, A extends unknown[] = []> extends Notifier<S> {
  private visit = new AbortController();

  protected constructor(private readonly initial: S) {
    super(initial);
    // No page shows the state before the first visit.
    this.visit.abort();
  }

  /** The signal of the visit under way (aborted when none is). */
  protected get signal(): AbortSignal {
    return this.visit.signal;
  }

  /** Starts a visit, ending one still under way; returns its end. */
  open(...args: A): () => void {
    if (!this.visit.signal.aborted) this.close();
    const visit = new AbortController();
    this.visit = visit;
    this.onOpen(visit.signal, ...args);
    return () => {
      if (visit === this.visit && !visit.signal.aborted) this.close();
    };
  }

  private close(): void {
    this.visit.abort();
    this.onClose();
    this.state = this.initial;
  }

  /** What a new visit starts. */
  protected onOpen(_signal: AbortSignal, ..._args: A): void {}

  /** What an ending visit stops. */
  protected onClose(): void {}

  /** Applies the changes unless the visit of `signal` has ended meanwhile. */
  protected patchIn(signal: AbortSignal, changes: Partial<S>): void {
    if (!signal.aborted) this.patch(changes);
  }
}
