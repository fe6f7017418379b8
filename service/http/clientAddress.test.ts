import { describe, expect, it } from 'vitest';
import { canonicalAddress } from '../shared/canonicalAddress';
import { clientOf } from './clientAddress';

describe('canonicalAddress', () => {
  it.each<[string, string | undefined]>([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['::FFFF:10.0.0.1', '10.0.0.1'],
    ['2001:DB8::1', '2001:db8:0:0:0:0:0:1'],
    ['2001:0db8:0000:0000:0000:0000:0000:0001', '2001:db8:0:0:0:0:0:1'],
    ['::1', '0:0:0:0:0:0:0:1'],
    ['::', '0:0:0:0:0:0:0:0'],
    ['fe80::1%eth0', 'fe80:0:0:0:0:0:0:1'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0:0:0:c000:221'],
    ['localhost', undefined],
    ['10.0.0.256', undefined],
    ['', undefined],
  ])('%j is %j', (text, canonical) => expect(canonicalAddress(text)).toBe(canonical));
});

describe('clientOf', () => {
  // Must be in canonical form: '2001:db8::2' in this set would never match a peer.
  const proxies = new Set(['10.0.0.2', '10.0.0.3', '2001:db8:0:0:0:0:0:2']);
  const from = (peer: string, xff?: string | string[]) =>
    clientOf(
      { socket: { remoteAddress: peer }, headers: xff === undefined ? {} : { 'x-forwarded-for': xff } },
      proxies,
    );

  it.each<[string, string, string | string[] | undefined, string]>([
    ['the socket without a proxy', '198.51.100.7', undefined, '198.51.100.7'],
    ['the socket of an IPv4-mapped peer', '::ffff:198.51.100.7', undefined, '198.51.100.7'],
    ['never the header of a peer that is no trusted proxy', '198.51.100.7', '203.0.113.1', '198.51.100.7'],
    ['what the trusted proxy saw', '10.0.0.2', '203.0.113.1', '203.0.113.1'],
    ['the rightmost hop not trusted, not what the client wrote', '10.0.0.2', '1.1.1.1, 203.0.113.1', '203.0.113.1'],
    ['past a chain of trusted proxies', '10.0.0.2', '203.0.113.1, 10.0.0.3', '203.0.113.1'],
    ['over repeated headers', '10.0.0.2', ['1.1.1.1', '203.0.113.1, 10.0.0.3'], '203.0.113.1'],
    ['with a port written by the proxy', '10.0.0.2', '203.0.113.1:4711', '203.0.113.1'],
    ['the proxy when it sent no header', '10.0.0.2', undefined, '10.0.0.2'],
    ['the nearest proxy when the hop it wrote is no address', '10.0.0.2', '203.0.113.1, junk, 10.0.0.3', '10.0.0.3'],
    ['the leftmost proxy when every hop is trusted', '10.0.0.2', '10.0.0.3', '10.0.0.3'],
    ['an IPv6 client per /64', '10.0.0.2', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['an IPv6 peer per /64', '2001:db8:1:2:ffff::9', undefined, '2001:db8:1:2::/64'],
    ['an IPv6 proxy', '2001:db8::2', '[2001:db8:5:6::1]:443', '2001:db8:5:6::/64'],
  ])('counts %s', (_label, peer, xff, client) => expect(from(peer, xff)).toBe(client));
});
