// The service's native envelope and the shared one are the same format:
// each opens what the other seals, and both refuse the same bad envelopes.

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CipherError, nVmQeFuAQMYtkcCCio, zkfKs25sX6ZcU9KJ } from '../../core/cipher';
import { openEnvelope, sealEnvelope } from './envelope';

describe('the service envelope', () => {
  it('opens what the shared cipher seals, and the other way round', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => {
        expect(openEnvelope(nVmQeFuAQMYtkcCCio(text))).toBe(text);
        expect(zkfKs25sX6ZcU9KJ(sealEnvelope(text))).toBe(text);
      }),
    );
  });

  // 32 bytes: its Base64 ends in "="
  const good = nVmQeFuAQMYtkcCCio('x');
  it.each([
    ['not Base64', 'a*b='],
    ['Base64 without its padding', good.replace(/=+$/, '')],
    ['Base64 with white space inside', good.slice(0, 8) + ' ' + good.slice(8)],
    ['shorter than the IV', 'AAAA'],
    ['an IV and nothing else', Buffer.alloc(16).toString('base64')],
    ['a body that is not whole blocks', Buffer.alloc(21).toString('base64')],
    ['a wrong padding', Buffer.alloc(48, 7).toString('base64')],
  ])('refuses %s as the shared cipher does', (_, envelope) => {
    expect(() => zkfKs25sX6ZcU9KJ(envelope)).toThrow(CipherError);
    expect(() => openEnvelope(envelope)).toThrow(CipherError);
  });
});
