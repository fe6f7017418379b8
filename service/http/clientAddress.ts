// Who a request comes from, for the caps that keep one client from holding
// everyone's share: the socket's peer, or behind the operator's own proxies
// the address the nearest of them saw. IPv6 counts per /64, the block one
// subscriber is given, so that one machine cannot step through addresses.

import { isIP } from 'node:net';

/**
 * An address in one spelling: IPv4 as dotted digits (also when it comes
 * IPv4-mapped), IPv6 as eight lowercase groups; undefined for anything else.
 *
 * @example canonicalAddress('::ffff:10.0.0.1') === '10.0.0.1'; canonicalAddress('2001:DB8::1') === '2001:db8:0:0:0:0:0:1'
 */
export function canonicalAddress(text: string): string | undefined {
  const a = text.trim().replace(/%.*$/, '');
  const kind = isIP(a);
  if (kind === 4) return a;
  if (kind !== 6) return undefined;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  if (mapped) return mapped[1];
  let s = a.toLowerCase();
  // a trailing IPv4 part is two groups
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(s);
  if (v4) {
    const [b0, b1, b2, b3] = v4.slice(1).map(Number);
    s = s.slice(0, v4.index) + ((b0 << 8) | b1).toString(16) + ':' + ((b2 << 8) | b3).toString(16);
  }
  const [head, tail] = s.split('::') as [string, string | undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((g) => parseInt(g, 16).toString(16)).join(':');
}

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
