import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from '../../src/screens/lazyScreen';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('a screen loaded on demand', () => {
  it('renders at once, with its props, once preloaded', async () => {
    let loads = 0;
    const greeting = lazyScreen(() => (loads++, Promise.resolve(Greeting)));
    await greeting.preload();
    await greeting.preload();
    render(<greeting.Screen name="Asha" />);
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('loads on its first opening when nobody preloaded it', async () => {
    const greeting = lazyScreen(() => Promise.resolve(Greeting));
    render(<greeting.Screen name="Ravi" />);
    expect(screen.queryByText('Hello Ravi')).toBeNull();
    expect(await screen.findByText('Hello Ravi')).toBeTruthy();
  });

  it('fetches again after a failed preload, as after a dropped connection', async () => {
    const answers = [Promise.reject(new Error('Failed to fetch')), Promise.resolve(Greeting)];
    const greeting = lazyScreen(() => answers.shift() ?? Promise.reject(new Error('asked too often')));
    await expect(greeting.preload()).rejects.toThrow('Failed to fetch');
    await act(() => greeting.preload());
    render(<greeting.Screen name="Mina" />);
    expect(screen.getByText('Hello Mina')).toBeTruthy();
  });
});
