import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { toConnectionKind, type ConnectionKind } from '../../src/platform/reachability';

describe('the connection kind of a network status', () => {
  // Android reports `connected: false` for a network it has not validated (a captive portal, a
  // firewall): only the kind "none" is offline, so such a network still counts as connected.
  it.each<[string, ConnectionStatus, ConnectionKind]>([
    ['validated Wi-Fi', { connected: true, connectionType: 'wifi' }, 'wifi'],
    ['validated mobile data', { connected: true, connectionType: 'cellular' }, 'mobile'],
    ['a validated network of another transport', { connected: true, connectionType: 'unknown' }, 'other'],
    ['Wi-Fi that Android has not validated', { connected: false, connectionType: 'wifi' }, 'wifi'],
    ['mobile data that Android has not validated', { connected: false, connectionType: 'cellular' }, 'mobile'],
    ['an unvalidated network of another transport', { connected: false, connectionType: 'unknown' }, 'other'],
    ['no network at all', { connected: false, connectionType: 'none' }, 'none'],
    ['a contradictory report of no network', { connected: true, connectionType: 'none' }, 'none'],
  ])('%s', (_case, status, kind) => {
    expect(toConnectionKind(status)).toBe(kind);
  });
});
