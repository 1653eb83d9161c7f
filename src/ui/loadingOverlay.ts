import { Colors } from './colors';
import { Store } from './store';

export interface OverlaySettings {
  indicatorColor: string;
  textColor: string;
  backgroundColor: string;
  /** A dimming layer behind the box. */
  mask: boolean;
  /** Whether the screen beneath still takes touches. */
  userInteractions: boolean;
  dismissOnTap: boolean;
}

export interface OverlayState {
  status: string | null;
  settings: OverlaySettings;
}

const defaultSettings: OverlaySettings = {
  indicatorColor: Colors.white,
  textColor: Colors.white,
  backgroundColor: 'rgba(0, 0, 0, 0.8)',
  mask: true,
  userInteractions: false,
  dismissOnTap: false,
};

/** The one app-wide busy indicator with a status text; showing again replaces the text. */
export class LoadingOverlay extends Store<OverlayState> {
  constructor() {
    super({ status: null, settings: defaultSettings });
  }

  configure(settings: Partial<OverlaySettings>): void {
    this.set({ ...this.get(), settings: { ...this.get().settings, ...settings } });
  }

  show(status: string): void {
    this.set({ ...this.get(), status });
  }

  dismiss(): void {
    if (this.get().status !== null) this.set({ ...this.get(), status: null });
  }

  isShowing(): boolean {
    return this.get().status !== null;
  }
}
