/*
 * Pins down how the container creates, keeps, rebuilds and disposes providers, with a small
 * counter notifier as the changing state. Many tests take the notifier through `counter.notifier`,
 * call `increment()` on it and check what was told to listeners of `counter` or of a provider that
 * watches it. Such changes arrive synchronously, while auto-disposal and the results of futures
 * are awaited with `flush`.
 */
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value';
import {
  ProviderContainer,
  family,
  futureProvider,
  notifierProvider,
  provider,
  streamProvider,
  type Stream,
} from './provider_container';
import { StateNotifier } from './state_notifier';

class CounterNotifier extends StateNotifier<{ count: number }> {
  constructor(start = 0) {
    super({ count: start });
  }
  increment(): void {
    // Builds a new object instead of changing the old one, so listeners can be given distinct
    // previous and next states.
    this.state = { count: this.state.count + 1 };
  }
  /**
   * Assigns the very object the state already holds, which must count as no change.
   */
  keep(): void {
    const same = this.state;
    this.state = same;
  }
}

/**
 * A timer callback runs after the pending microtasks, so promise chains that are ready to settle
 * have run through by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Hands out the promise's own resolve and reject, so a test can choose when and in what order runs
 * finish. The promise executor runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ProviderContainer', () => {
  it('creates lazily and once', () => {
    const create = vi.fn(() => ({ id: 1 }));
    const p = provider(create);
    const container = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    expect(container.exists(p)).toBe(false);
    const first = container.read(p);
    // `create` returns a new object per call, so identity shows that the first one was kept.
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(container.exists(p)).toBe(true);
  });

  it('rebuilds a watcher when its dependency changes and disposes the old instance', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const disposed: number[] = [];
    const label = provider((ref) => {
      const { count } = ref.watch(counter);
      // Closes over the count of its own build, so the list tells which build was disposed.
      ref.onDispose(() => disposed.push(count));
      return `count ${count}`;
    });
    const container = new ProviderContainer();
    const seen: [string | undefined, string][] = [];
    container.listen(label, (previous, next) => seen.push([previous, next]));

    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();

    expect(container.read(label)).toBe('count 2');
    expect(seen).toEqual([
      ['count 0', 'count 1'],
      ['count 1', 'count 2'],
    ]);
    // Builds ran with the counts 0, 1 and 2. The first two were replaced and disposed; the last is
    // still in use.
    expect(disposed).toEqual([0, 1]);
  });

  it('does not tell watchers when the rebuilt value is the same', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const parity = provider((ref) => ref.watch(counter).count % 2 === 0);
    // Counts the builds of `downstream`, not those of `parity`.
    const parityBuilds = vi.fn();
    const downstream = provider((ref) => {
      parityBuilds();
      return ref.watch(parity);
    });
    const container = new ProviderContainer();
    const cb = vi.fn();
    container.listen(downstream, cb);
    const notifier = container.read(counter.notifier);

    notifier.increment();
    notifier.increment();
    // The count goes 0, 1, 2, so the parity goes true, false, true: two changes, and two more for
    // the next two increments.
    expect(cb.mock.calls).toEqual([
      [true, false],
      [false, true],
    ]);
    notifier.increment();
    notifier.increment();
    expect(cb).toHaveBeenCalledTimes(4);

    cb.mockClear();
    parityBuilds.mockClear();
    // The mocks were cleared just before, so the four earlier calls do not blur the check that an
    // unchanged state wakes nobody.
    notifier.keep();
    expect(cb).not.toHaveBeenCalled();
    expect(parityBuilds).not.toHaveBeenCalled();
  });

  it('listens with previous and next, fires immediately on request and stops on close', () => {
    const counter = notifierProvider(() => new CounterNotifier(5));
    const container = new ProviderContainer();
    const cb = vi.fn();
    const close = container.listen(counter, cb, { fireImmediately: true });
    container.read(counter.notifier).increment();
    close();
    container.read(counter.notifier).increment();
    // The immediate call has no previous value, hence undefined. The increment after `close()`
    // takes the count to 7, which must not show up here.
    expect(cb.mock.calls).toEqual([
      [undefined, { count: 5 }],
      [{ count: 5 }, { count: 6 }],
    ]);
  });

  it('tells notifier listeners synchronously on every replacement', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(counter, (_, next) => seen.push(next.count));
    const notifier = container.read(counter.notifier);
    notifier.increment();
    // Checked between the two increments without awaiting anything, so a delayed or batched
    // notification would fail.
    expect(seen).toEqual([1]);
    notifier.increment();
    expect(seen).toEqual([1, 2]);
    expect(container.read(counter)).toEqual({ count: 2 });
  });

  it('invalidate discards the instance: unobserved on next use, observed at once', () => {
    let builds = 0;
    const disposed = vi.fn();
    const p = provider((ref) => {
      builds += 1;
      ref.onDispose(disposed);
      return builds;
    });
    const container = new ProviderContainer();
    expect(container.read(p)).toBe(1);
    container.invalidate(p);
    // Disposal happens within `invalidate` itself, before anything reads the provider again.
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(p)).toBe(false);
    expect(container.read(p)).toBe(2);

    const cb = vi.fn();
    container.listen(p, cb);
    container.invalidate(p);
    // No read comes between: the listener joined the instance with value 2, and having a listener
    // is enough for the third build to run at once.
    expect(cb).toHaveBeenCalledWith(2, 3);
  });

  it('invalidating a notifier provider makes a fresh notifier and disposes the old one', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const container = new ProviderContainer();
    const cb = vi.fn();
    container.listen(counter, cb);
    const old = container.read(counter.notifier);
    old.increment();
    container.invalidate(counter);
    expect(old.mounted).toBe(false);
    expect(container.read(counter.notifier)).not.toBe(old);
    expect(container.read(counter)).toEqual({ count: 0 });
    // The listener belongs to the provider and not to one notifier, so it carries over: it heard 0
    // to 1 from the increment, and now 1 to 0 from the replacement.
    expect(cb).toHaveBeenLastCalledWith({ count: 1 }, { count: 0 });
  });

  it('auto-disposes after the last listener leaves, surviving a quick re-listen', async () => {
    const disposed = vi.fn();
    const counter = notifierProvider(
      (ref) => {
        ref.onDispose(disposed);
        return new CounterNotifier();
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    const closeFirst = container.listen(counter, () => {});
    const notifier = container.read(counter.notifier);
    // Marks this instance: one created anew would read 0 instead of 1.
    notifier.increment();

    closeFirst();
    // Listens again before the event loop turns, so the disposal that the first close made due
    // must spare the instance.
    const closeSecond = container.listen(counter, () => {});
    await flush();
    expect(container.read(counter)).toEqual({ count: 1 });

    closeSecond();
    await flush();
    expect(container.exists(counter)).toBe(false);
    expect(container.exists(counter.notifier)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(notifier.mounted).toBe(false);
    expect(container.read(counter)).toEqual({ count: 0 });
  });

  it('keeps an auto-dispose provider while another provider watches it', async () => {
    const inner = provider(() => ({}), { autoDispose: true });
    const outer = provider((ref) => ref.watch(inner), { autoDispose: true });
    const container = new ProviderContainer();
    const close = container.listen(outer, () => {});
    // During this turn `inner` has no listener of its own; being watched by `outer` must be enough
    // to keep it.
    await flush();
    expect(container.exists(inner)).toBe(true);
    close();
    // Closing frees `outer`, which in turn leaves `inner` unwatched; a single flush must do for
    // both.
    await flush();
    expect(container.exists(outer)).toBe(false);
    expect(container.exists(inner)).toBe(false);
  });

  it('families give one provider and one state per key', () => {
    // The key's length is the start value: 'ab' starts at 2 and 'abc' at 3. After one increment of
    // 'ab' both read 3, yet the next increment moves only 'abc' to 4.
    const byKey = family((key: string) => notifierProvider(() => new CounterNotifier(key.length)));
    const container = new ProviderContainer();
    // An equal key must give the same provider object, or the increment below would go to a state
    // that no later call could find.
    expect(byKey('ab')).toBe(byKey('ab'));
    container.read(byKey('ab').notifier).increment();
    expect(container.read(byKey('ab'))).toEqual({ count: 3 });
    expect(container.read(byKey('abc'))).toEqual({ count: 3 });
    container.read(byKey('abc').notifier).increment();
    expect(container.read(byKey('ab'))).toEqual({ count: 3 });
    expect(container.read(byKey('abc'))).toEqual({ count: 4 });
  });

  it('future provider goes from loading to data or error', async () => {
    const ok = futureProvider(async () => 42);
    const failing = futureProvider(async () => {
      throw new Error('boom');
    });
    const container = new ProviderContainer();
    const seen: AsyncValue<number>[] = [];
    container.listen(ok, (_, next) => seen.push(next), { fireImmediately: true });
    container.listen(failing, () => {});
    // Even a function that throws straight away is seen as loading first, because its rejection is
    // delivered in a later microtask.
    expect(container.read(failing)).toEqual({ status: 'loading' });
    await flush();
    expect(seen).toEqual([AsyncValue.loading(), AsyncValue.data(42)]);
    expect(container.read(failing)).toEqual({ status: 'error', error: new Error('boom') });
  });

  it('future provider ignores the result of a stale run', async () => {
    // The two runs finish in reverse: `invalidate` starts the second, which resolves first, and
    // the result of the first then comes too late.
    const runs = [deferred<string>(), deferred<string>()];
    let run = 0;
    const p = futureProvider(() => {
      const d = runs[run] as ReturnType<typeof deferred<string>>;
      run += 1;
      return d.promise;
    });
    const container = new ProviderContainer();
    const cb = vi.fn();
    container.listen(p, cb);
    container.invalidate(p);
    runs[1]?.resolve('fresh');
    await flush();
    runs[0]?.resolve('stale');
    await flush();
    expect(container.read(p)).toEqual(AsyncValue.data('fresh'));
    // Only the step from loading to 'fresh' is told. Restarting goes from loading to loading,
    // which is one shared object and so no change.
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('future provider reruns when what it watches changes', async () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const doubled = futureProvider(async (ref) => ref.watch(counter).count * 2);
    const container = new ProviderContainer();
    container.listen(doubled, () => {});
    // The first run has not delivered yet, so its result of 0 must be dropped in favour of the
    // rerun, which gives 1 * 2 = 2.
    container.read(counter.notifier).increment();
    expect(container.read(doubled)).toEqual(AsyncValue.loading());
    await flush();
    expect(container.read(doubled)).toEqual(AsyncValue.data(2));
  });

  it('stream provider follows the stream and unsubscribes on dispose', async () => {
    let emit: (value: number) => void = () => {};
    let fail: (error: unknown) => void = () => {};
    const unsubscribe = vi.fn();
    // A stream driven by hand: subscribing stores the callbacks in `emit` and `fail`. The error
    // callback is optional, so a no-op takes its place when absent.
    const stream: Stream<number> = {
      subscribe(onData, onError) {
        emit = onData;
        fail = onError ?? (() => {});
        return unsubscribe;
      },
    };
    const p = streamProvider(() => stream, { autoDispose: true });
    const container = new ProviderContainer();
    const close = container.listen(p, () => {});
    expect(container.read(p)).toEqual(AsyncValue.loading());
    emit(1);
    expect(container.read(p)).toEqual(AsyncValue.data(1));
    fail(new Error('lost'));
    expect(container.read(p)).toEqual(AsyncValue.error(new Error('lost')));
    // With `autoDispose`, losing the last listener disposes the provider, and that is what ends
    // the subscription.
    close();
    await flush();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('stream provider takes a value emitted while subscribing', () => {
    const p = streamProvider<string>(() => ({
      subscribe(onData) {
        // Emits before `subscribe` has returned, so the value must not be overwritten by the
        // initial loading state.
        onData('now');
        return () => {};
      },
    }));
    expect(new ProviderContainer().read(p)).toEqual(AsyncValue.data('now'));
  });

  it('overrides replace a provider, including a notifier', () => {
    const base = provider(() => 'real');
    const counter = notifierProvider(() => new CounterNotifier());
    const fake = new CounterNotifier(10);
    const container = new ProviderContainer({
      overrides: [base.overrideWith(() => 'fake'), counter.notifier.overrideWith(() => fake)],
    });
    expect(container.read(base)).toBe('fake');
    expect(container.read(counter)).toEqual({ count: 10 });
    fake.increment();
    expect(container.read(counter)).toEqual({ count: 11 });
  });

  it('rejects a provider that watches itself, directly or in a cycle', () => {
    // The type is written out because the initializer refers to the variable itself, which leaves
    // TypeScript unable to infer it.
    const self: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(self) + 1, {
      name: 'selfProvider',
    });
    // Naming `b` before its declaration works because the callback runs only on the first read,
    // when both constants are set.
    const a: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(b), { name: 'a' });
    const b: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(a), { name: 'b' });
    const container = new ProviderContainer();
    expect(() => container.read(self)).toThrow('Provider "selfProvider" depends on itself.');
    expect(() => container.read(a)).toThrow('depends on itself');
  });

  it('dispose runs every provider disposal', () => {
    const disposed = vi.fn();
    const counter = notifierProvider((ref) => {
      ref.onDispose(disposed);
      return new CounterNotifier();
    });
    const container = new ProviderContainer();
    const notifier = container.read(counter.notifier);
    container.dispose();
    // Nothing listens and the provider is not auto-disposed, so this call can only come from
    // disposing the container.
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(notifier.mounted).toBe(false);
  });
});
