/*
 * Checks that a toast shown through the helper reaches the given store with its message, colour
 * and position, and that the position falls back to the bottom.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastHelper } from '../../src/services/Data_funtion';
import { ToastStore, type ToastRequest } from '../../src/ui/toast';

describe('ToastHelper.showToast', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, ToastRequest['position'] | undefined, ToastRequest['position']]>([
    ['no position: the bottom', undefined, 'bottom'],
    ['a position given', 'center', 'center'],
  ])('%s', (_case, position, shownAt) => {
    // Faked before the toast is shown, so a timer started by it cannot run on after the case.
    vi.useFakeTimers();
    const toasts = new ToastStore();
    ToastHelper.showToast({ toasts }, '#ff0000', 'Failed to download image', position);
    expect(toasts.get()).toMatchObject({ message: 'Failed to download image', background: '#ff0000', position: shownAt });
  });
});
