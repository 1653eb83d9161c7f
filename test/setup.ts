import { afterAll, afterEach, vi } from 'vitest';
import { installIdleCallbacks } from './support/idleCallbacks';

// Files that run in Node rather than jsdom have no window.
const idleCallbacks = typeof window === 'undefined' ? undefined : installIdleCallbacks(window);

afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => {
  idleCallbacks?.dropPending();
});
