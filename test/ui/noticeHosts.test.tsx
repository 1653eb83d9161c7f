/*
 * Checks that a toast or message bar puts its text into a live region that exists from the first
 * render and stays after the text is gone. Both cases share one run under a faked clock: render,
 * show, then advance by that notice's own duration.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Colors } from '../../src/ui/colors';
import { LoadingOverlay } from '../../src/ui/loadingOverlay';
import { MessageBarStore, messageBarDurationMs } from '../../src/ui/messageBar';
import { NoticeHosts, type Notices } from '../../src/ui/NoticeHosts';
import { ToastStore, toastDurationMs } from '../../src/ui/toast';

afterEach(cleanup);

describe('the notice hosts', () => {
  // A screen reader only announces what is put into a live region that was already there.
  it.each([
    ['toast', (notices: Notices) => notices.toasts.show({ message: 'Saved', background: Colors.black, position: 'bottom' }), toastDurationMs],
    ['message bar', (notices: Notices) => notices.messageBars.show('Saved'), messageBarDurationMs],
  ])('keep the %s live region in place before, during and after a message', (_, show, durationMs) => {
    vi.useFakeTimers();
    const notices: Notices = { toasts: new ToastStore(), messageBars: new MessageBarStore(), overlay: new LoadingOverlay() };
    render(<NoticeHosts notices={notices} />);
    const regions = screen.getAllByRole('status');
    expect(regions).toHaveLength(2);
    expect(regions.every((region) => region.getAttribute('aria-live') === 'polite' && region.textContent === '')).toBe(true);

    act(() => show(notices));
    // Filters the elements captured before the message, so text landing in a newly added region
    // would not count.
    const holding = regions.filter((region) => region.textContent === 'Saved');
    expect(holding).toHaveLength(1);
    expect(screen.getAllByRole('status')).toEqual(regions);

    act(() => {
      vi.advanceTimersByTime(durationMs);
    });
    // Asked of the captured element itself: a host that swapped it for an equal, empty one would
    // fail here.
    expect(holding[0]!.isConnected).toBe(true);
    expect(holding[0]!.textContent).toBe('');
  });
});
