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

  /** Gives the toast's id, by which its caller may take it away early. */
  show(request: ToastRequest): number {
    clearTimeout(this.timer);
    const toast = { ...request, id: this.nextId++ };
    this.set(toast);
    this.timer = setTimeout(() => {
      if (this.get()?.id === toast.id) this.set(null);
    }, toastDurationMs);
    return toast.id;
  }

  /** Takes the toast `id` away if it is still the one showing; a later toast stays. */
  dismiss(id: number): void {
    if (this.get()?.id !== id) return;
    clearTimeout(this.timer);
    this.set(null);
  }
}
