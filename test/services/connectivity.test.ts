import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../../src/platform/reachability';
import { ConnectivityProvider } from '../../src/services/connectivity';
import { makeFakePlatform, type FakePlatform } from '../fakes/platform';
import { waitFor } from '../support/wait';

let fake: FakePlatform;

beforeEach(() => {
  fake = makeFakePlatform();
});

async function started(first: ConnectionKind): Promise<{ monitor: ConnectivityProvider; notified: () => number }> {
  fake.reachability.kind = first;
  const monitor = new ConnectivityProvider(fake.reachability);
  const listener = vi.fn();
  monitor.addListener(listener);
  expect(monitor.isConnected).toBe(true);
  await waitFor(() => fake.reachability.listeners.size === 1, 'the reachability listener');
  return { monitor, notified: () => listener.mock.calls.length };
}

describe('ConnectivityProvider', () => {
  it.each([
    ['wifi', true],
    ['none', false],
    ['bluetooth', true],
    ['vpn', true],
  ] as const)('notifies on the first answer %s even when the flag stays', async (kind, connected) => {
    const { monitor, notified } = await started(kind);
    expect(monitor.isConnected).toBe(connected);
    expect(notified()).toBe(1);
  });

  // The last column includes the notification for the first answer. For mobile, then none, wifi,
  // ethernet: 1 for the first answer, 2 at the loss, 3 at the return, and ethernet adds nothing
  // because the flag stays true.
  it.each<[string, ConnectionKind, ConnectionKind[], boolean, number]>([
    ['wifi to mobile sends nothing', 'wifi', ['mobile'], true, 1],
    ['repeated offline reports notify once', 'wifi', ['none', 'none'], false, 2],
    ['none to bluetooth comes back online', 'none', ['bluetooth'], true, 2],
    ['a loss and a return notify each', 'mobile', ['none', 'wifi', 'ethernet'], true, 3],
  ])('%s', async (_case, first, events, connected, notifications) => {
    const { monitor, notified } = await started(first);
    for (const kind of events) fake.reachability.emit(kind);
    expect(monitor.isConnected).toBe(connected);
    expect(notified()).toBe(notifications);
  });

  it('stays connected with no notification and no subscription when the first query fails', async () => {
    fake.reachability.failure = new Error('no service');
    const monitor = new ConnectivityProvider(fake.reachability);
    const listener = vi.fn();
    monitor.addListener(listener);
    // The fake answers through promises: one turn of the event loop runs them all.
    await new Promise((resolve) => setImmediate(resolve));
    expect(monitor.isConnected).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    expect(fake.reachability.listeners.size).toBe(0);
  });
});
