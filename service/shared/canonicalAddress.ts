// One spelling of an IP address, so that an address read from a setting and
// one read from a socket compare equal.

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
