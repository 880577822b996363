import { isIP } from 'node:net';

/** An address as a socket reports it: IPv4 peers of a dual-stack socket come as "::ffff:a.b.c.d". */
export function normalizeAddress(address: string): string {
  const trimmed = address.trim().toLowerCase();
  return trimmed.startsWith('::ffff:') && isIP(trimmed.slice(7)) === 4 ? trimmed.slice(7) : trimmed;
}
