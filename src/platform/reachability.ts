import { Network, type ConnectionStatus } from '@capacitor/network';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Which kind of network the device is on, and when that changes. */
export interface ReachabilityPort {
  getStatus(): Promise<{ connectionKind: ConnectionKind }>;
  addChangeListener(listener: (status: { connectionKind: ConnectionKind }) => void): Promise<ListenerHandle>;
}

/**
 * Capacitor reports only wifi, cellular, none and unknown; the rest never arrive from it. Only the
 * kind says whether there is a network: Android reports `connected: false` for one it has not
 * validated (a captive portal, a firewall), and requests on it fail as requests do.
 */
export function toConnectionKind(status: ConnectionStatus): ConnectionKind {
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export const capacitorReachability: ReachabilityPort = {
  async getStatus() {
    return { connectionKind: toConnectionKind(await Network.getStatus()) };
  },
  addChangeListener(listener) {
    return Network.addListener('networkStatusChange', (status) => {
      listener({ connectionKind: toConnectionKind(status) });
    });
  },
};
