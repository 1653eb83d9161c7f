import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { IonApp } from '../src/ui/firstScreenElements';
import { installIdleCallbacks } from './support/idleCallbacks';
import { ionicAppsStarted } from './support/ionicApp';
import { waitFor } from './support/wait';

describe('idle callbacks in the test window', () => {
  it('carry the start of an app element removed before it has loaded, so that the end of the file can drop it', async () => {
    const asked = vi.spyOn(window, 'requestIdleCallback');
    const { container, unmount } = render(
      <IonApp>
        <div />
      </IonApp>,
    );
    const apps = [...container.querySelectorAll('ion-app')];
    unmount();
    await waitFor(() => asked.mock.calls.length > 0, "the removed app element's deferred start");
    await ionicAppsStarted(apps);
  });

  it('run when asked, not once cancelled, and never once dropped', () => {
    vi.useFakeTimers();
    const target = {} as Window & typeof globalThis;
    const idle = installIdleCallbacks(target);
    const ran: string[] = [];
    target.requestIdleCallback(() => ran.push('kept'));
    const cancelled = target.requestIdleCallback(() => ran.push('cancelled'));
    target.cancelIdleCallback(cancelled);
    vi.advanceTimersByTime(5);
    target.requestIdleCallback(() => ran.push('pending at the end'));
    idle.dropPending();
    target.requestIdleCallback(() => ran.push('asked after the end'));
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['kept']);
  });
});
