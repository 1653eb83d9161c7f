import { afterAll, afterEach, vi } from 'vitest';
import { installIdleCallbacks } from './support/idleCallbacks';

const idleCallbacks = installIdleCallbacks(window);

afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => {
  idleCallbacks.dropPending();
});
