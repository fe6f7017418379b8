// The service's native envelope and the shared one are the same format:
// each opens what the other seals, and both refuse the same bad envelopes.

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import * as shared from '../../core/envelope';
import { CipherError } from '../../core/envelope';
import { openEnvelope, openEnvelopeAsync, sealEnvelope, sealEnvelopeAsync } from './nodeEnvelope';

describe('the service envelope', () => {
  it('opens what the shared cipher seals, and the other way round', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => {
        expect(openEnvelope(shared.sealEnvelope(text))).toBe(text);
        expect(shared.openEnvelope(sealEnvelope(text))).toBe(text);
      }),
    );
  });

  // 32 bytes: its Base64 ends in "="
  const good = shared.sealEnvelope('x');
  it.each([
    ['not Base64', 'a*b='],
    ['Base64 without its padding', good.replace(/=+$/, '')],
    ['Base64 with white space inside', good.slice(0, 8) + ' ' + good.slice(8)],
    ['shorter than the IV', 'AAAA'],
    ['an IV and nothing else', Buffer.alloc(16).toString('base64')],
    ['a body that is not whole blocks', Buffer.alloc(21).toString('base64')],
    ['a wrong padding', Buffer.alloc(48, 7).toString('base64')],
  ])('refuses %s as the shared cipher does', (_, envelope) => {
    expect(() => shared.openEnvelope(envelope)).toThrow(CipherError);
    expect(() => openEnvelope(envelope)).toThrow(CipherError);
  });

  // past the size where the async forms take the thread pool, and past one slice of the check
  const large = '收款人 账户A1 1.05,'.repeat(10_000);
  it('opens and seals a large text in its async forms as the shared cipher does', async () => {
    expect(await openEnvelopeAsync(shared.sealEnvelope(large))).toBe(large);
    expect(shared.openEnvelope(await sealEnvelopeAsync(large))).toBe(large);
  });

  const long = Buffer.alloc(800_000, 1).toString('base64');
  // Node's decoder would take "-" for "+": only the check stands between it and a good text
  const sealed = sealEnvelope('甲'.repeat(270_000));
  const plus = sealed.indexOf('+', 1_050_000);
  it.each([
    ['a URL-safe character past the first slice', sealed.slice(0, plus) + '-' + sealed.slice(plus + 1)],
    ['white space inside', long.slice(0, 4000) + ' ' + long.slice(4001)],
    ['a body that is not whole blocks', Buffer.alloc(16 + 96_001).toString('base64')],
    ['a wrong padding', Buffer.alloc(16 + 96_000, 7).toString('base64')],
  ])('refuses a large envelope with %s as the shared cipher does', async (_, envelope) => {
    expect(() => shared.openEnvelope(envelope)).toThrow(CipherError);
    await expect(openEnvelopeAsync(envelope)).rejects.toThrow(CipherError);
  });
});
