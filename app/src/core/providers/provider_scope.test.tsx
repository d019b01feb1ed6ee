/*
 * Exercises the React hooks against real containers, from rendering through clicks to unmounting.
 * The Toggle component removes its children while the scope and container stay, so the tests can
 * tell a component's cleanup from the container's. StrictMode repeats renders and effects in
 * development, which exposes subscriptions left open or opened twice.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, notifierProvider, provider } from './provider_container';
import { ProviderScope, useListen, useNotifier, useProviderRef, useWatch } from './provider_scope';
import { StateNotifier } from './state_notifier';

class CounterNotifier extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.state += 1;
  }
}

/**
 * The timer fires after pending microtasks, so automatic disposal has been decided by the time
 * this resolves.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function Counter({
  counter,
  onChange,
}: {
  counter: ReturnType<typeof notifierProvider<CounterNotifier>>;
  onChange?: (previous: number | undefined, next: number) => void;
}) {
  const count = useWatch(counter);
  const notifier = useNotifier(counter);
  useListen(counter, (previous, next) => onChange?.(previous, next));
  return <button onClick={() => notifier.increment()}>count {count}</button>;
}

function Toggle({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown(false)}>hide</button>
      {shown && children}
    </>
  );
}

afterEach(cleanup);

describe('React bindings', () => {
  it('re-renders on change and listens for the component lifetime under StrictMode', async () => {
    const disposed = vi.fn();
    const counter = notifierProvider(
      (ref) => {
        ref.onDispose(disposed);
        return new CounterNotifier();
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    const onChange = vi.fn();
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <Toggle>
            <Counter counter={counter} onChange={onChange} />
          </Toggle>
        </ProviderScope>
      </StrictMode>,
    );
    // StrictMode closes and reopens the subscriptions after mounting; the scheduled disposal must
    // find them open again and leave the provider alone.
    await flush();
    expect(container.exists(counter)).toBe(true);

    act(() => screen.getByText('count 0').click());
    act(() => screen.getByText('count 1').click());
    expect(screen.getByText('count 2')).toBeInTheDocument();
    // A listener left over from the repeated effects would add duplicate pairs here.
    expect(onChange.mock.calls).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(disposed).not.toHaveBeenCalled();

    act(() => screen.getByText('hide').click());
    // Disposal can take two steps: the state's element goes first and releases the notifier, which
    // then schedules its own check. One flush covers both.
    await flush();
    expect(container.exists(counter)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
    // This read builds a new notifier starting at 0. Its increment must not reach the callback of
    // the removed component, so the count stays at two.
    act(() => container.read(counter.notifier).increment());
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('useProviderRef reads, invalidates and closes its listeners on unmount', () => {
    // The value is the number of the build, so a cached read and a rebuild can be told apart.
    let builds = 0;
    const p = provider(() => {
      builds += 1;
      return builds;
    });
    const cb = vi.fn();
    function Screen() {
      const ref = useProviderRef();
      const [value, setValue] = useState(0);
      return (
        <>
          <button onClick={() => setValue(ref.read(p))}>value {value}</button>
          <button onClick={() => ref.listen(p, cb)}>listen</button>
          <button onClick={() => ref.invalidate(p)}>invalidate</button>
        </>
      );
    }
    const container = new ProviderContainer();
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <Toggle>
            <Screen />
          </Toggle>
        </ProviderScope>
      </StrictMode>,
    );
    act(() => screen.getByText('value 0').click());
    expect(screen.getByText('value 1')).toBeInTheDocument();
    act(() => screen.getByText('listen').click());
    act(() => screen.getByText('invalidate').click());
    // The open listener makes the provider observed, so invalidating it rebuilds at once and
    // reports the step from 1 to 2.
    expect(cb).toHaveBeenCalledWith(1, 2);

    act(() => screen.getByText('hide').click());
    // With the listener closed, this only discards the instance; a listener still open would cause
    // build 3 and a second call.
    container.invalidate(p);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('ProviderScope makes its own container when none is given', () => {
    const greeting = provider(() => 'hello');
    function Greeting() {
      return <p>{useWatch(greeting)}</p>;
    }
    render(
      <ProviderScope>
        <Greeting />
      </ProviderScope>,
    );
    expect(screen.getByText('hello')).toBeInTheDocument();
  });
});
