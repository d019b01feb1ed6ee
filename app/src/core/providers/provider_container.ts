/*
 * Builds values lazily from recipes, keeps them in a container under their provider, and rebuilds
 * what watched a value once it changes. A provider holds only the recipe, so one provider can have
 * separate values in separate containers. A read goes from the container to the element, which
 * runs the recipe with a ref; watching through that ref records an edge in both directions, and a
 * changed outcome later follows the edges to its dependents. Listeners and dependents count as
 * observers, which decide between rebuilding at once, waiting for the next read and automatic
 * disposal.
 */
import { AsyncValue } from './async_value';
import type { StateNotifier } from './state_notifier';

export interface Ref {
  watch<T>(p: Provider<T>): T;
  read<T>(p: Provider<T>): T;
  listen<T>(
    p: Provider<T>,
    cb: (previous: T | undefined, next: T) => void,
    options?: { fireImmediately?: boolean },
  ): () => void;
  invalidate(p: Provider<unknown>): void;
  onDispose(fn: () => void): void;
  readonly container: ProviderContainer;
}

// The ref a provider's own build gets: it may also replace the provider's value later
// (future, stream and notifier providers do). A stale build's replacements are ignored.
interface SelfRef<T> extends Ref {
  setSelf(value: T): void;
}

export interface ProviderOptions {
  name?: string;
  autoDispose?: boolean;
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly create: (ref: Ref) => unknown;
}

export interface Stream<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

export type StateOf<N> = N extends StateNotifier<infer S> ? S : never;

let _providerCount = 0;

// Method-style members, so that a Provider<T> counts as a Provider<unknown>.
interface _Recipe<T> {
  build(ref: SelfRef<T>): T;
  // Run on the value when its instance is discarded (a notifier provider disposes its notifier).
  disposeValue?(value: T): void;
}

export class Provider<T> {
  readonly name: string;
  readonly autoDispose: boolean;
  readonly recipe: _Recipe<T>;

  constructor(recipe: _Recipe<T>, options: ProviderOptions = {}) {
    this.recipe = recipe;
    // Named providers are counted too: if the first provider made has a name and the second has
    // none, the second is called "provider#2".
    _providerCount += 1;
    this.name = options.name ?? `provider#${_providerCount}`;
    this.autoDispose = options.autoDispose ?? false;
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return { provider: this, create };
  }
}

export class NotifierProvider<N extends StateNotifier<unknown>> extends Provider<StateOf<N>> {
  constructor(
    readonly notifier: Provider<N>,
    options: ProviderOptions,
  ) {
    super(
      {
        // Watching the notifier means that a replaced notifier rebuilds this state. The function
        // returned by addListener becomes a dispose callback, so the old notifier is let go before
        // the next build subscribes to the new one.
        build(ref) {
          const n = ref.watch(notifier);
          ref.onDispose(n.addListener((state) => ref.setSelf(state as StateOf<N>)));
          return n.state as StateOf<N>;
        },
      },
      options,
    );
  }
}

export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider<T>({ build: create }, options);
}

export function notifierProvider<N extends StateNotifier<unknown>>(
  create: (ref: Ref) => N,
  options: ProviderOptions = {},
): NotifierProvider<N> {
  // Both providers share autoDispose. The state provider observes the notifier, so the notifier
  // can go only after the state's element has dropped its edge.
  const notifier = new Provider<N>(
    { build: create, disposeValue: (n) => n.dispose() },
    { ...options, name: options.name && `${options.name}.notifier` },
  );
  return new NotifierProvider<N>(notifier, options);
}

export function futureProvider<T>(
  create: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): Provider<AsyncValue<T>> {
  const build = (ref: SelfRef<AsyncValue<T>>): AsyncValue<T> => {
    let run: Promise<T>;
    try {
      run = create(ref);
    } catch (error) {
      // A synchronous throw becomes an error value, so watchers receive it as an AsyncValue, just
      // like a rejected promise.
      return AsyncValue.error(error);
    }
    run.then(
      (value) => ref.setSelf(AsyncValue.data(value)),
      (error: unknown) => ref.setSelf(AsyncValue.error(error)),
    );
    // Promise callbacks run later than this return, so even an already resolved promise shows
    // loading first.
    return AsyncValue.loading();
  };
  return new Provider({ build }, options);
}

export function streamProvider<T>(
  create: (ref: Ref) => Stream<T>,
  options?: ProviderOptions,
): Provider<AsyncValue<T>> {
  const build = (ref: SelfRef<AsyncValue<T>>): AsyncValue<T> => {
    // A stream that emits while being subscribed to calls setSelf during the build; that value
    // then wins over the loading value returned below.
    const unsubscribe = create(ref).subscribe(
      (value) => ref.setSelf(AsyncValue.data(value)),
      (error) => ref.setSelf(AsyncValue.error(error)),
    );
    ref.onDispose(unsubscribe);
    return AsyncValue.loading();
  };
  return new Provider({ build }, options);
}

export function family<K extends string | number | boolean, P>(
  build: (key: K) => P,
): (key: K) => P {
  // Containers find elements by provider identity, so equal keys must give the same provider
  // object. The number 1 and the string '1' are different keys.
  const byKey = new Map<K, P>();
  return (key) => {
    let p = byKey.get(key);
    if (p === undefined) {
      p = build(key);
      byKey.set(key, p);
    }
    return p;
  };
}

type Listener<T> = { readonly cb: (previous: T | undefined, next: T) => void };

/**
 * A failed build is stored like a value: reads rethrow the same error until the element is
 * rebuilt, without running the recipe again.
 */
type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; error: unknown };

// What the graph of providers needs of an element, whatever its value type.
interface _Node {
  readonly provider: Provider<unknown>;
  readonly observed: boolean;
  readonly dependencies: Set<_Node>;
  readonly dependents: Set<_Node>;
  dirty: boolean;
  rebuild(): void;
  disposeInstance(): void;
  dropListeners(): void;
}

class _Element<T> implements _Node {
  outcome: Outcome<T> | undefined;
  dirty = true;
  building = false;
  generation = 0;
  readonly dependencies = new Set<_Node>();
  readonly dependents = new Set<_Node>();
  readonly listeners = new Set<Listener<T>>();
  private disposers: (() => void)[] = [];

  constructor(
    readonly container: ProviderContainer,
    readonly provider: Provider<T>,
    private readonly create: (ref: SelfRef<T>) => T,
  ) {}

  get observed(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }

  // The current value, built first when it is missing or out of date.
  value(): T {
    // If a watches b and b watches a, the second request for a arrives while a is still building
    // and ends here instead of recursing forever.
    if (this.building) {
      throw new Error(`Provider "${this.provider.name}" depends on itself.`);
    }
    if (this.dirty) this.rebuild();
    const outcome = this.outcome as Outcome<T>;
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  /**
   * The order matters: disposal raises the generation before it is captured, and dirty is cleared
   * before create runs, because the ref records watches only while its generation is current and
   * the element is not dirty.
   */
  rebuild(): void {
    this.disposeInstance();
    this.dirty = false;
    this.building = true;
    const generation = this.generation;
    let pending: Outcome<T> | undefined;
    let next: Outcome<T>;
    try {
      const value = this.create(
        this.makeRef(generation, (v) => {
          pending = { ok: true, value: v };
        }),
      );
      next = pending ?? { ok: true, value };
      const { recipe } = this.provider;
      // Registered after create, so it runs after the recipe's own dispose callbacks. It receives
      // the value that create returned, also when an override supplied it.
      if (recipe.disposeValue) this.disposers.push(() => recipe.disposeValue?.(value));
    } catch (error) {
      next = { ok: false, error };
    } finally {
      this.building = false;
    }
    // Outside the try block, so an exception thrown by a listener is not stored as a failed build,
    // and listeners can already read the new value.
    this.settle(next);
  }

  private makeRef(generation: number, setDuringBuild: (value: T) => void): SelfRef<T> {
    const container = this.container;
    // Ties a ref to one build. After that build is discarded, watch still returns a value but
    // records no edge, and newly opened listeners are closed at once.
    const current = () => generation === this.generation && !this.dirty;
    return {
      container,
      watch: <U>(p: Provider<U>): U => {
        const target = container._element(p);
        const value = target.value();
        if (current()) {
          target.dependents.add(this);
          this.dependencies.add(target);
        }
        return value;
      },
      read: (p) => container.read(p),
      listen: (p, cb, options) => {
        const close = container.listen(p, cb, options);
        if (current()) this.disposers.push(close);
        else close();
        return close;
      },
      invalidate: (p) => container.invalidate(p),
      onDispose: (fn) => {
        // A recipe that registers cleanup after an await may do so too late; running the callback
        // immediately still releases what it holds.
        if (current()) this.disposers.push(fn);
        else fn();
      },
      setSelf: (value) => {
        if (!current()) return;
        if (this.building) setDuringBuild(value);
        else this.settle({ ok: true, value });
      },
    };
  }

  private settle(next: Outcome<T>): void {
    const previous = this.outcome;
    this.outcome = next;
    // The old outcome survives disposal, so a rebuild from 2 to 2 stops here and leaves listeners
    // and dependents alone. A failure skips the listeners but still reaches the dependents.
    if (previous !== undefined && sameOutcome(previous, next)) return;
    if (next.ok) {
      const before = previous?.ok ? previous.value : undefined;
      for (const listener of [...this.listeners]) {
        // The loop runs over a copy: listeners added by a callback wait for the next change, and
        // those removed meanwhile are skipped.
        if (this.listeners.has(listener)) listener.cb(before, next.value);
      }
    }
    this.container._propagate(this);
  }

  dropListeners(): void {
    this.listeners.clear();
  }

  // Throws away the current instance: its dispose callbacks run and it stops watching.
  disposeInstance(): void {
    this.generation += 1;
    const disposers = this.disposers;
    this.disposers = [];
    for (const dependency of this.dependencies) {
      // The edge goes first because the disposal check looks at the remaining observers.
      dependency.dependents.delete(this);
      this.container._scheduleAutoDispose(dependency);
    }
    this.dependencies.clear();
    for (const fn of disposers) fn();
  }
}

function sameOutcome<T>(a: Outcome<T>, b: Outcome<T>): boolean {
  return a.ok && b.ok ? Object.is(a.value, b.value) : !a.ok && !b.ok && a.error === b.error;
}

export class ProviderContainer {
  private readonly elements = new Map<Provider<unknown>, _Node>();
  private readonly overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();
  private disposed = false;

  constructor(options: { overrides?: Override[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o.create);
  }

  read<T>(p: Provider<T>): T {
    return this._element(p).value();
  }

  listen<T>(
    p: Provider<T>,
    cb: (previous: T | undefined, next: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const element = this._element(p);
    const value = element.value();
    // The wrapper gives each call its own entry, so one callback can be registered twice and
    // closed separately. The value is built before this, so the first build does not notify the
    // new listener.
    const listener: Listener<T> = { cb };
    element.listeners.add(listener);
    if (options.fireImmediately) cb(undefined, value);
    return () => {
      if (!element.listeners.delete(listener)) return;
      this._scheduleAutoDispose(element);
    };
  }

  // Discards the provider's instance: rebuilt now when something observes it, else on next use.
  // Invalidating a notifier provider discards its notifier.
  invalidate(p: Provider<unknown>): void {
    if (p instanceof NotifierProvider) {
      this.invalidate(p.notifier);
      return;
    }
    const element = this.elements.get(p);
    if (element === undefined) return;
    if (element.observed) {
      element.rebuild();
    } else {
      this.elements.delete(p);
      element.disposeInstance();
    }
  }

  exists(p: Provider<unknown>): boolean {
    return this.elements.has(p);
  }

  dispose(): void {
    // Set before the dispose callbacks run, so they cannot build new elements through this
    // container.
    this.disposed = true;
    const elements = [...this.elements.values()];
    this.elements.clear();
    for (const element of elements) {
      element.dropListeners();
      element.disposeInstance();
    }
  }

  /** @internal */
  _element<T>(p: Provider<T>): _Element<T> {
    if (this.disposed) throw new Error('The provider container has been disposed.');
    let element = this.elements.get(p) as _Element<T> | undefined;
    if (element === undefined) {
      const override = this.overrides.get(p) as ((ref: Ref) => T) | undefined;
      element = new _Element<T>(this, p, override ?? ((ref) => p.recipe.build(ref)));
      this.elements.set(p, element);
    }
    return element;
  }

  /** @internal Rebuilds what watches an element whose value changed. */
  _propagate(changed: _Node): void {
    // Every direct dependent is marked dirty before one is rebuilt. Suppose a and b both watch c,
    // and b also watches a: if b is rebuilt first, it pulls a fresh a, and the loop then skips a
    // because it is no longer dirty. Unobserved dependents stay dirty until they are read.
    const dependents = [...changed.dependents];
    for (const dependent of dependents) {
      dependent.disposeInstance();
      dependent.dirty = true;
    }
    for (const dependent of dependents) {
      if (!dependent.dirty || this.elements.get(dependent.provider) !== dependent) continue;
      if (dependent.observed) dependent.rebuild();
    }
  }

  /** @internal */
  _scheduleAutoDispose(element: _Node): void {
    if (!element.provider.autoDispose || element.observed) return;
    // The delay lets an observer return first, such as a dependent that drops its edge and watches
    // again during the same rebuild.
    queueMicrotask(() => {
      if (element.observed || this.elements.get(element.provider) !== element) return;
      this.elements.delete(element.provider);
      element.disposeInstance();
    });
  }
}
