import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserServiceWorker, takeOverLimitMs, type ServiceWorkerPort } from '../../src/platform/serviceWorker';

/** A worker as the browser moves it: installing, installed (waiting), activating, activated, or redundant. */
class FakeWorker extends EventTarget {
  constructor(
    public state: ServiceWorkerState,
    private readonly container: FakeContainer,
  ) {
    super();
  }

  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }

  /** The app's worker skips waiting when asked; the page it serves then changes controller. */
  postMessage(message: unknown): void {
    this.container.messages.push(message);
    if ((message as { type?: string }).type !== 'SKIP_WAITING' || this.state !== 'installed') return;
    this.moveTo('activating');
    this.container.controller = this as unknown as ServiceWorker;
    this.container.dispatchEvent(new Event('controllerchange'));
  }
}

class FakeRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;

  constructor(private readonly onUpdate: (registration: FakeRegistration) => void) {}

  update(): Promise<void> {
    this.updates += 1;
    this.onUpdate(this);
    return Promise.resolve();
  }
}

class FakeContainer extends EventTarget {
  controller: ServiceWorker | null = null;
  messages: unknown[] = [];
  registered: { url: string; options: RegistrationOptions | undefined }[] = [];

  constructor(readonly registration: FakeRegistration) {
    super();
  }

  register(url: string, options?: RegistrationOptions): Promise<FakeRegistration> {
    this.registered.push({ url, options });
    return Promise.resolve(this.registration);
  }
}

interface Setup {
  /** A worker already serves the page: the app was started before. */
  controlled: boolean;
  /** What the server has when the app asks: a new worker begins installing. */
  newScriptOnServer: boolean;
  /** A new version installed at an earlier run waits already. */
  waitingBefore?: boolean;
}

let reloads: number;
let container: FakeContainer;
let port: ServiceWorkerPort;
let debugLines: string[];

function start({ controlled, newScriptOnServer, waitingBefore = false }: Setup): FakeRegistration {
  const registration = new FakeRegistration((self) => {
    if (newScriptOnServer && self.installing === null) self.installing = new FakeWorker('installing', container);
  });
  container = new FakeContainer(registration);
  if (controlled) container.controller = new FakeWorker('activated', container) as unknown as ServiceWorker;
  if (waitingBefore) registration.waiting = new FakeWorker('installed', container);
  reloads = 0;
  debugLines = [];
  port = createBrowserServiceWorker({
    container: container as unknown as ServiceWorkerContainer,
    document: new EventTarget() as unknown as Document,
    reload: () => (reloads += 1),
    debug: { log: (line) => debugLines.push(line) },
  });
  port.register('/sw.js');
  return registration;
}

/** Installs the new worker: it leaves `installing` and waits. */
function installed(registration: FakeRegistration): void {
  const worker = registration.installing;
  if (worker === null) throw new Error('nothing installing');
  registration.installing = null;
  registration.waiting = worker;
  worker.moveTo('installed');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the service worker', () => {
  it('asks for a new version as soon as it is registered, not only when the browser gets to it', async () => {
    const registration = start({ controlled: true, newScriptOnServer: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(container.registered).toEqual([{ url: '/sw.js', options: { updateViaCache: 'none' } }]);
    expect(registration.updates).toBe(1);
  });

  it('waits for a version still installing when the splash ends, then reloads once under it', async () => {
    const registration = start({ controlled: true, newScriptOnServer: true });
    await vi.advanceTimersByTimeAsync(0);
    let settled = false;
    void port.finishStart().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(takeOverLimitMs - 1);
    expect({ settled, reloads }).toEqual({ settled: false, reloads: 0 });

    installed(registration);
    expect(container.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reloads).toBe(1);
    await vi.advanceTimersByTimeAsync(takeOverLimitMs);
    expect({ settled, reloads }).toEqual({ settled: false, reloads: 1 });
  });

  it('takes over at once with a version that was already waiting', async () => {
    start({ controlled: true, newScriptOnServer: false, waitingBefore: true });
    await vi.advanceTimersByTimeAsync(0);
    void port.finishStart();
    expect(container.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reloads).toBe(1);
  });

  it.each([
    { outcome: 'installs after the limit', after: takeOverLimitMs, end: installed },
    {
      outcome: 'fails to install',
      after: 0,
      end: (registration: FakeRegistration) => registration.installing?.moveTo('redundant'),
    },
  ])('goes on with the old version when the new one $outcome; it waits for the next start', async ({ after, end }) => {
    const registration = start({ controlled: true, newScriptOnServer: true });
    await vi.advanceTimersByTimeAsync(0);
    let settled = false;
    void port.finishStart().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(after);
    end(registration);
    await vi.advanceTimersByTimeAsync(0);
    expect({ settled, reloads, messages: container.messages }).toEqual({ settled: true, reloads: 0, messages: [] });
  });

  it.each([
    ['the very first install, which replaces no version', { controlled: false, newScriptOnServer: true }],
    ['no new version on the server', { controlled: true, newScriptOnServer: false }],
  ])('lets the first screen come at once after %s', async (_case, setup) => {
    start(setup);
    await vi.advanceTimersByTimeAsync(0);
    await expect(port.finishStart()).resolves.toBeUndefined();
    expect(reloads).toBe(0);
  });

  it('leaves a version found once the first screen is up waiting, never reloading under a screen', async () => {
    const registration = start({ controlled: true, newScriptOnServer: false });
    await vi.advanceTimersByTimeAsync(0);
    await port.finishStart();
    registration.installing = new FakeWorker('installing', container);
    installed(registration);
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(registration.updates).toBe(3);
    expect({ reloads, messages: container.messages }).toEqual({ reloads: 0, messages: [] });
  });
});
