import { isIPv4, isIPv6 } from 'node:net';

/** Every loopback address is this one machine, however many of them it uses. */
const loopback = '127.0.0.0/8';

/** The eight 16-bit groups of an IPv6 address, written out; undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  const bare = address.split('%')[0] ?? '';
  if (!isIPv6(bare)) return undefined;
  let text = bare;
  // An IPv4 tail stands for the last two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail !== null) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const part = (side: string) => (side === '' ? [] : side.split(':').map((group) => Number.parseInt(group, 16)));
  const front = part(head);
  const back = rest === undefined ? [] : part(rest);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The client an address belongs to, as the caps count clients: all of 127.0.0.0/8 (and ::1) is
 * one machine, an IPv6 client owns the whole /64 its network hands it, and an IPv4 client is its
 * address. A client cannot become many by rotating through addresses it owns.
 */
export function clientOf(address: string): string {
  const groups = ipv6Groups(address);
  if (groups === undefined) {
    return isIPv4(address) && address.startsWith('127.') ? loopback : address;
  }
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) {
    const [high = 0, low = 0] = groups.slice(6);
    return clientOf(`${String(high >> 8)}.${String(high & 0xff)}.${String(low >> 8)}.${String(low & 0xff)}`);
  }
  if (groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1) return loopback;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
