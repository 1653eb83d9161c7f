import { ChangeNotifier } from '../ui/changeNotifier';

/**
 * The behaviour half of a screen: fields and operations, drawn by its view. Work that finishes
 * after a wait must check `mounted`, since the screen may have gone meanwhile.
 */
export abstract class ScreenState extends ChangeNotifier {
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs `change` and redraws; a screen that has gone keeps its fields but draws nothing. */
  setState(change?: () => void): void {
    change?.();
    if (!this._mounted) return;
    this.notifyListeners();
  }

  /** Called once when the screen is put in place. */
  initState(): void {}

  /** Called once when the screen leaves. */
  dispose(): void {}

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }

  snapshot = (): number => this.notificationCount;
}
