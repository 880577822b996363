import { isIP } from 'node:net';

/** An address as a socket reports it: IPv4 peers of a dual-stack socket come as "::ffff:a.b.c.d". */
export function normalizeAddress(address: string): string {
  const trimmed = address.trim().toLowerCase();
  return trimmed.startsWith('::ffff:') && isIP(trimmed.slice(7)) === 4 ? trimmed.slice(7) : trimmed;
}

/** The trusted proxies' addresses, normalized for `clientAddress`. */
export const trustedSet = (addresses: readonly string[] = []): ReadonlySet<string> =>
  new Set(addresses.map(normalizeAddress));

/** The eight groups of an IPv6 address, written out. */
function ipv6Groups(address: string): string[] {
  const [head, tail = ''] = address.split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  let right = part(tail);
  // An embedded IPv4 tail ("::ffff:1.2.3.4") is two groups.
  const last = right.at(-1) ?? part(head).at(-1);
  if (last && isIP(last) === 4) {
    const [a, b, c, d] = last.split('.').map(Number);
    const groups = [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    if (address.includes('::')) right = [...right.slice(0, -1), ...groups];
    else return [...part(head).slice(0, -1), ...groups];
  }
  const left = part(head);
  if (!address.includes('::')) return left;
  return [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
}

/**
 * The unit that limits count one client by: an IPv4 address, or an IPv6 address's /64 prefix
 * (one subscriber's network, which holds more addresses than any counter could).
 */
export function addressGroup(address: string): string {
  const normal = normalizeAddress(address);
  if (isIP(normal) !== 6) return normal;
  return `${ipv6Groups(normal)
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The client's address: the socket's, or, when the socket is a trusted proxy, the nearest address
 * in `X-Forwarded-For` that is not one of the trusted proxies (what a client writes there itself
 * stands further left and is not believed).
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | undefined,
  trusted: ReadonlySet<string>,
): string {
  const socket = normalizeAddress(peer ?? 'unknown');
  if (!trusted.has(socket) || !forwardedFor) return socket;
  const hops = forwardedFor.split(',').map(normalizeAddress);
  for (let i = hops.length - 1; i >= 0; i--) {
    if (isIP(hops[i]) === 0) return socket;
    if (!trusted.has(hops[i])) return hops[i];
  }
  return hops[0] ?? socket;
}
