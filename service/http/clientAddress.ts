// Who a request comes from, for the caps that keep one client from holding
// everyone's share: the socket's peer, or behind the operator's own proxies
// the address the nearest of them saw. IPv6 counts per /64, the block one
// subscriber is given, so that one machine cannot step through addresses.

import { canonicalAddress } from '../shared/canonicalAddress';

/** An address of a forwarded-for list, with or without a port ("1.2.3.4:80", "[::1]:80"). */
function forwardedAddress(entry: string): string | undefined {
  const e = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(e);
  if (bracketed) return canonicalAddress(bracketed[1]);
  const v4port = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(e);
  return canonicalAddress(v4port ? v4port[1] : e);
}

/** The /64 an IPv6 address lies in; an IPv4 address stands for itself. */
function countedBlock(address: string): string {
  return address.includes(':') ? address.split(':').slice(0, 4).join(':') + '::/64' : address;
}

/**
 * The client a cap counts a request against. The socket's peer, unless it is
 * one of `trustedProxies` (canonical addresses): then the rightmost address of
 * X-Forwarded-For that is not one of them, the one the nearest trusted proxy
 * saw; what a client writes to the left of it is never read.
 *
 * @example clientOf({ socket: { remoteAddress: '10.0.0.2' }, headers: { 'x-forwarded-for': '1.1.1.1, 2.2.2.2' } }, new Set(['10.0.0.2'])) === '2.2.2.2'
 */
export function clientOf(
  req: { socket: { remoteAddress?: string }; headers: Record<string, string | string[] | undefined> },
  trustedProxies: ReadonlySet<string>,
): string {
  let address = canonicalAddress(req.socket.remoteAddress ?? '') ?? 'unknown';
  if (trustedProxies.has(address)) {
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = forwardedAddress(hops[i]);
      // a hop a trusted proxy cannot have written: count the request against that proxy
      if (hop === undefined) break;
      address = hop;
      if (!trustedProxies.has(hop)) break;
    }
  }
  return countedBlock(address);
}
