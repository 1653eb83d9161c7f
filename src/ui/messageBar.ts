import { Store } from './store';

export interface ShownMessageBar {
  id: number;
  text: string;
}

export const messageBarDurationMs = 4000;

/** The transient bar at the bottom of the screen; a new bar replaces the one showing. */
export class MessageBarStore extends Store<ShownMessageBar | null> {
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super(null);
  }

  show(text: string, durationMs = messageBarDurationMs): void {
    clearTimeout(this.timer);
    const bar = { id: this.nextId++, text };
    this.set(bar);
    this.timer = setTimeout(() => {
      if (this.get()?.id === bar.id) this.set(null);
    }, durationMs);
  }
}
