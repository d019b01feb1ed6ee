// Method-style so that a notifier of any state counts as a StateNotifier<unknown>.
type _Listener<S> = { call(state: S): void }['call'];

// A state holder: keeps one immutable state and tells its listeners of every replacement,
// synchronously, in the order they were added.
export abstract class StateNotifier<S> {
  #state: S;
  #mounted = true;
  readonly #listeners = new Set<_Listener<S>>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected set state(next: S) {
    if (!this.#mounted) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  addListener(fn: (state: S) => void): () => void {
    const listener = (state: S) => fn(state);
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  dispose(): void {
    this.#mounted = false;
    this.#listeners.clear();
  }
}
