import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainApp } from '../src/MainApp';
import { ServicesProvider } from '../src/screens/appContextProvider';
import { Colors } from '../src/ui/colors';
import { makeTestContext } from './fakes/appContext';
import { makeFakePlatform, type FakePlatform } from './fakes/platform';
import { ionicAppsStarted } from './support/ionicApp';
import { waitFor } from './support/wait';

let fake: FakePlatform;

beforeEach(() => {
  fake = makeFakePlatform();
});

afterEach(() => ionicAppsStarted([...document.querySelectorAll('ion-app')]));

async function renderShell() {
  const services = makeTestContext({ platform: fake });
  const shown = vi.spyOn(services.toasts, 'show');
  render(
    <ServicesProvider services={services}>
      <MainApp />
    </ServicesProvider>,
  );
  const firstFrame = shown.mock.calls.length;
  await act(() => waitFor(() => fake.reachability.listeners.size === 1, 'the reachability listener'));
  return { firstFrame, shown: () => shown.mock.calls.map(([toast]) => toast) };
}

describe('the app shell', () => {
  it('starting offline shows no toast on the first frame and one red centred toast after the first check', async () => {
    fake.reachability.kind = 'none';
    const { firstFrame, shown } = await renderShell();
    expect(firstFrame).toBe(0);
    expect(shown()).toEqual([{ message: 'No network available', background: Colors.red, position: 'center' }]);
  });

  it('starting online shows nothing until the connection is lost', async () => {
    const { shown } = await renderShell();
    expect(shown()).toEqual([]);
    act(() => fake.reachability.emit('mobile'));
    expect(shown()).toEqual([]);
    act(() => fake.reachability.emit('none'));
    // A repeated "none" adds no toast, because only the change from connected to offline counts.
    // After "wifi" the next "none" is a new loss, giving two in total.
    act(() => fake.reachability.emit('none'));
    expect(shown().map((toast) => toast.message)).toEqual(['No network available']);
    act(() => fake.reachability.emit('wifi'));
    act(() => fake.reachability.emit('none'));
    expect(shown()).toHaveLength(2);
  });
});
