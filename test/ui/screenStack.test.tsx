import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenStack, screenShownEvent } from '../../src/ui/screenStack';
import { StackedScreens } from '../../src/ui/StackedScreens';
import { waitFor } from '../support/wait';

type Route = 'a' | 'b' | 'c';

let built = 0;
/** A screen that shows which build of it is on the page, and keeps what was typed into it. */
function Counting({ name }: { name: Route }) {
  const [build] = useState(() => ++built);
  return (
    <label>
      {`${name} #${String(build)}`}
      <input aria-label={name} />
    </label>
  );
}

const screens = { a: <Counting name="a" />, b: <Counting name="b" />, c: <Counting name="c" /> };

let stopListening = () => undefined as void;
afterEach(() => {
  cleanup();
  stopListening();
});

function renderStack() {
  built = 0;
  const stack = new ScreenStack<Route>('a');
  const shown: string[] = [];
  const listener = (event: Event) => shown.push((event.target as HTMLElement).textContent ?? '');
  document.addEventListener(screenShownEvent, listener, true);
  stopListening = () => document.removeEventListener(screenShownEvent, listener, true);
  render(<StackedScreens stack={stack} screens={screens} />);
  const visible = () => [...document.querySelectorAll('.screen-stack__slot:not([hidden])')].map((slot) => slot.textContent);
  const all = () => [...document.querySelectorAll('.screen-stack__slot')].map((slot) => slot.textContent);
  return { stack, shown, visible, all };
}

describe('the screen stack', () => {
  it('keeps the screen under a pushed one built and hidden, and shows it again as it was on back', async () => {
    const { stack, shown, visible, all } = renderStack();
    await waitFor(() => shown.length === 1, 'screen 1 shown');
    expect(shown).toEqual(['a #1']);
    screen.getByLabelText<HTMLInputElement>('a').value = 'typed';
    act(() => stack.push('b'));
    expect(all()).toEqual(['a #1', 'b #2']);
    expect(visible()).toEqual(['b #2']);
    await waitFor(() => shown.length === 2, 'screen 2 shown');
    expect(shown).toEqual(['a #1', 'b #2']);
    act(() => expect(stack.back()).toBe(true));
    expect(all()).toEqual(['a #1']);
    expect(screen.getByLabelText<HTMLInputElement>('a').value).toBe('typed');
    await waitFor(() => shown.length === 3, 'screen 3 shown');
    expect(shown).toEqual(['a #1', 'b #2', 'a #1']);
  });

  it('replaces every screen with a fresh one, the same route included', () => {
    const { stack, visible, all } = renderStack();
    act(() => stack.push('b'));
    act(() => stack.replaceAll('a'));
    expect(all()).toEqual(['a #3']);
    expect(visible()).toEqual(['a #3']);
    expect(stack.top).toBe('a');
  });

  it('does not go back from the only screen', () => {
    const { stack, all } = renderStack();
    act(() => expect(stack.back()).toBe(false));
    expect(all()).toEqual(['a #1']);
  });
});
