import { Store } from './store';

type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastRequest {
  message: string;
  background: string;
  position: ToastPosition;
}

export interface ShownToast extends ToastRequest {
  id: number;
}

/** How long a toast stays: the facility's long length, given as a time. */
export const toastDurationMs = 3500;

/** One toast at a time; a new one replaces the one showing. */
export class ToastStore extends Store<ShownToast | null> {
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super(null);
  }

  show(request: ToastRequest): void {
    clearTimeout(this.timer);
    const toast = { ...request, id: this.nextId++ };
    this.set(toast);
    this.timer = setTimeout(() => {
      if (this.get()?.id === toast.id) this.set(null);
    }, toastDurationMs);
  }
}
