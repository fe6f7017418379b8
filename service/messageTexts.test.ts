import { expect, it } from 'vitest';
import { MESSAGE_STARTS } from '../core/protocol';
import { REASON } from './order-request';
import { PAYOUT_REASON } from './sandbox';
import { TEXT } from './server';

// The app cuts the answer at every message start, also inside a text.
it.each([
  ['notice texts', TEXT],
  ['refusal reasons', REASON],
  ['payout reasons', PAYOUT_REASON],
])('the service puts no message start into its %s', (_n, texts: Record<string, string>) => {
  for (const t of Object.values(texts)) for (const s of MESSAGE_STARTS) expect(t).not.toContain(s);
});
