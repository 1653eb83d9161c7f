/*
 * Checks lazyScreen, which turns a loader into a `Screen` component and a `preload` function. The
 * loaders here resolve, fail first or stay pending, and the tests look at what renders at once,
 * what renders later and whether state survives. A successful load is kept, while a failed one may
 * be tried again.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from '../../src/screens/lazyScreen';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** Counts its clicks, so a remount shows as the count starting again. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${String(count)}`}</button>;
}

describe('a screen loaded on demand', () => {
  it('renders at once, with its props, once preloaded', async () => {
    let loads = 0;
    // Counts how often the code is asked for. Two preloads and a rendering must share one load.
    const greeting = lazyScreen(() => (loads++, Promise.resolve(Greeting)));
    await greeting.preload();
    await greeting.preload();
    render(<greeting.Screen name="Asha" />);
    // getByText does not wait, so it throws if the first rendering shows anything but the finished
    // screen.
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('loads on its first opening when nobody preloaded it', async () => {
    const greeting = lazyScreen(() => Promise.resolve(Greeting));
    render(<greeting.Screen name="Ravi" />);
    // The loader's promise cannot settle during the synchronous render, so the text is missing
    // here, and findByText then waits for it.
    expect(screen.queryByText('Hello Ravi')).toBeNull();
    expect(await screen.findByText('Hello Ravi')).toBeTruthy();
  });

  it('fetches again after a failed preload, as after a dropped connection', async () => {
    const answers = [Promise.reject(new Error('Failed to fetch')), Promise.resolve(Greeting)];
    // Each load takes the next answer. A third load would find the list empty and fail with a
    // message of its own.
    const greeting = lazyScreen(() => answers.shift() ?? Promise.reject(new Error('asked too often')));
    await expect(greeting.preload()).rejects.toThrow('Failed to fetch');
    await act(() => greeting.preload());
    render(<greeting.Screen name="Mina" />);
    expect(screen.getByText('Hello Mina')).toBeTruthy();
  });

  it('keeps the screen and its state when the parent draws it again after the code arrived', async () => {
    // Does nothing until the loader runs and puts its promise's resolver here. The render below
    // has to start that load before `arrive` is called.
    let arrive: (component: typeof Counter) => void = () => undefined;
    const counter = lazyScreen(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
    const { rerender } = render(<counter.Screen label="taps" />);
    // act also covers the rendering that the arrival sets off, so the button is there on the next
    // line.
    await act(async () => {
      arrive(Counter);
      await counter.preload();
    });
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('taps 1');
    rerender(<counter.Screen label="presses" />);
    // A new label with the old count shows the same instance. A remount would read "presses 0".
    expect(screen.getByRole('button').textContent).toBe('presses 1');
  });
});
