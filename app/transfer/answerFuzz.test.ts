import * as fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { nVmQeFuAQMYtkcCCio } from '../../core/cipher';
import { FIELD_SEPARATOR, MESSAGE_KINDS, PAY_TAG } from '../../core/protocol';
import type { StoreKey } from '../store/storage';
import { ToastUtil } from '../shell/ToastUtil';
import { readAnswer } from './answerDispatch';
import { AnswerSubscription } from './transferState';
import { openTransferState } from './transferTesting';

beforeEach(() => void vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

const WORDS = [...MESSAGE_KINDS.map((k) => k.word), PAY_TAG];
const ALLOWED = new Set<StoreKey>(['randomStr', 'feeRate', 'versionCode', 'alreadyShown', 'transList']);
// keys the answer has no business with
const OTHERS = { firstRun: true, which: 2, importList: 'a b 1,', tapAdditem: 'true', getTextList: 'true', returnTextList: 'r' };

const piece = fc.oneof(
  fc.uint8Array({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }).map((s) => new TextEncoder().encode(s)),
  fc
    .tuple(fc.constantFrom(...WORDS), fc.constantFrom('', ',', ',{', ',{"a":1}', ',[', FIELD_SEPARATOR), fc.string({ maxLength: 20 }))
    .map(([w, sep, rest]) => new TextEncoder().encode(w + sep + rest)),
  fc.constant(new TextEncoder().encode(PAY_TAG + nVmQeFuAQMYtkcCCio('o') + FIELD_SEPARATOR + 'id')),
);

it('no piece of bytes makes the answer handler throw, and it touches only its own keys', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(piece, { maxLength: 12 }), async (pieces) => {
      const { platform, storage, state } = await openTransferState(OTHERS);
      const p = platform.http.post('x', '', { contentType: '' });
      const body = platform.http.requests[0].respond(200);
      const response = await p;
      for (const b of pieces) body.push(b);
      body.end();
      await readAnswer(state, response, new AnswerSubscription(response));
      const content = JSON.parse(storage.contentText()) as Record<string, unknown>;
      for (const k of Object.keys(content)) expect(k in OTHERS || ALLOWED.has(k as StoreKey)).toBe(true);
      for (const [k, v] of Object.entries(OTHERS)) expect(content[k]).toEqual(v);
      expect(Number.isFinite(state.feeRate)).toBe(true);
    }),
    { numRuns: 300 },
  );
});
