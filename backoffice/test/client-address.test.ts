/*
 * Pins how an address is reduced to the client it counts for: loopback addresses share one client,
 * other IPv4 addresses stand for themselves, and IPv6 addresses fall together by their first four
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { clientOf } from '../client-address.ts';

describe('the client an address belongs to', () => {
  it.each([
    ['127.0.0.1', '127.0.0.0/8'],
    ['127.255.3.9', '127.0.0.0/8'],
    ['::1', '127.0.0.0/8'],
    ['::ffff:127.0.0.2', '127.0.0.0/8'],
    ['192.168.1.20', '192.168.1.20'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['10.0.2.2', '10.0.2.2'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('takes %s for %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  it('tells apart two IPv6 networks that differ only in their fourth group', () => {
    // Both share their first 48 bits, so grouping by /48 would make them equal.
    expect(clientOf('2001:db8:1:2::1')).not.toBe(clientOf('2001:db8:1:3::1'));
  });
});
