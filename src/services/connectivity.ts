import type { ConnectionKind, ReachabilityPort } from '../platform/reachability';
import { ChangeNotifier } from '../ui/changeNotifier';

/** What the app tells the user wherever having no network stops it. */
export const noNetworkMessage = 'No network available';

/** Whether the device has any network at all; says nothing about the back office itself. */
export class ConnectivityProvider extends ChangeNotifier {
  private _isConnected = true;

  constructor(private readonly reachability: ReachabilityPort) {
    super();
    void this._init();
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  private async _init(): Promise<void> {
    const reachability = this.reachability;
    let kind: ConnectionKind;
    try {
      kind = (await reachability.getStatus()).connectionKind;
    } catch {
      // Without a first answer the app behaves as always reachable.
      return;
    }
    this._isConnected = kind !== 'none';
    this.notifyListeners();
    try {
      await reachability.addChangeListener(({ connectionKind }) => {
        const connected = connectionKind !== 'none';
        if (connected === this._isConnected) return;
        this._isConnected = connected;
        this.notifyListeners();
      });
    } catch {
      // Change events are then unavailable; the first answer stands.
    }
  }
}
