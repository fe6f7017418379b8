/*
 * Drives readAnswer end to end over a fake platform and checks what an answer leaves behind. The
 * first property feeds random fragments that resemble messages and looks at the stored keys and
 * the fee rate. The second test cuts one sample answer at random places, with random pauses, and
 * compares its lines, toasts, payments and store with those of the unsplit run. Each run opens its
 * own order flow, but showToast is shared, so its calls are cleared before a run is measured.
 */
import * as fc from 'fast-check';
import { afterEach, expect, it, vi } from 'vitest';
import { sealEnvelope } from '../../core/envelope';
import { FIELD_SEPARATOR, MESSAGE_KINDS, MESSAGE_STARTS, PAY_TAG } from '../../core/messages';
import type { StoreKey } from '../store/storage';
import type { ShowToast } from '../shell/toastQueue';
import { readAnswer } from './answerDispatch';
import { seeded } from '../../core/seeded';
import { concatBytes, rechunk, sampleAnswer } from './answerTesting';
import { AnswerSubscription } from './AnswerSubscription';
import { openOrderFlow } from './transferTesting';

const showToast = vi.fn<ShowToast>();
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const WORDS = [...MESSAGE_KINDS.map((k) => k.word), ...MESSAGE_STARTS];
/**
 * An answer writes randomStr on a payment message, feeRate and versionCode on their notices and
 * transList for a record; a version notice also removes alreadyShown.
 */
const ALLOWED = new Set<StoreKey>(['randomStr', 'feeRate', 'versionCode', 'alreadyShown', 'transList']);
// keys the answer has no business with
const OTHERS = {
  firstRun: true,
  which: 2,
  importList: 'a b 1,',
  tapAdditem: 'true',
  getTextList: 'true',
  returnTextList: 'r',
};

/**
 * Random bytes alone would rarely spell a kind word, so the third choice joins a real word, a
 * likely separator and a random rest, and the last is a payment message with a sealed envelope.
 */
const piece = fc.oneof(
  fc.uint8Array({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }).map((s) => new TextEncoder().encode(s)),
  fc
    .tuple(
      fc.constantFrom(...WORDS),
      fc.constantFrom('', ',', ',{', ',{"a":1}', ',[', FIELD_SEPARATOR),
      fc.string({ maxLength: 20 }),
    )
    .map(([w, sep, rest]) => new TextEncoder().encode(w + sep + rest)),
  fc.constant(new TextEncoder().encode(PAY_TAG + sealEnvelope('o') + FIELD_SEPARATOR + 'id')),
);

it('no piece of bytes makes the answer handler throw, and it touches only its own keys', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(piece, { maxLength: 12 }), async (pieces) => {
      const { platform, storage, state } = await openOrderFlow(OTHERS);
      const p = platform.http.post('x', '', { contentType: '' });
      const body = platform.http.requests[0].respond(200);
      const response = await p;
      for (const b of pieces) body.push(b);
      body.end();
      // An error thrown by a handler rejects this promise and so fails the property without an
      // assertion of its own.
      await readAnswer(state, response, new AnswerSubscription(response));
      const content = JSON.parse(storage.contentText()) as Record<string, unknown>;
      for (const k of Object.keys(content)) expect(k in OTHERS || ALLOWED.has(k as StoreKey)).toBe(true);
      for (const [k, v] of Object.entries(OTHERS)) expect(content[k]).toEqual(v);
      expect(Number.isFinite(state.feeRate)).toBe(true);
    }),
    { numRuns: 300 },
  );
});

/**
 * Feeds an answer's pieces, each after its pause in ms, and reports what it
 * did: the progress lines, the toasts, the payments started and the store.
 */
async function effects(pieces: readonly Uint8Array[], pauses: readonly number[]) {
  const toasts = showToast;
  toasts.mockClear();
  const { platform, storage, state } = await openOrderFlow({ firstRun: true, alreadyShown: true }, { showToast });
  const p = platform.http.post('x', '', { contentType: '' });
  const body = platform.http.requests[0].respond(200);
  const response = await p;
  // Not awaited yet: the reader has to be running while the pieces come, so that the pauses act on
  // its timers.
  const reading = readAnswer(state, response, new AnswerSubscription(response));
  for (const [i, b] of pieces.entries()) {
    // pieces without a pause arrive together, as in one read
    if (pauses[i] > 0) await vi.advanceTimersByTimeAsync(pauses[i]);
    body.push(b);
  }
  body.end();
  await reading;
  return {
    lines: state.progressLines,
    toasts: toasts.mock.calls,
    paid: platform.payBridge.calls,
    content: storage.contentText(),
  };
}

it('1,000 random re-chunkings of an answer, with pauses of up to 2 s, have the effects of the unsplit answer', async () => {
  vi.useFakeTimers();
  const writes = sampleAnswer(40).map((w) => new TextEncoder().encode(w));
  const whole = concatBytes(writes);
  const expected = await effects(
    writes,
    writes.map(() => 0),
  );
  // The baseline is pinned first, since two runs that both did nothing would compare equal as
  // well.
  expect(expected.lines).toHaveLength(41);
  expect(expected.paid).toHaveLength(1);
  expect(JSON.parse(expected.content)).toMatchObject({
    versionCode: 25,
    transList: [{ BuyerPayTrade_no: '2026122022001400000000000001' }],
  });
  // The payment message stored the order id here; its absence shows that the order is no longer
  // pending.
  expect(expected.content).not.toContain('randomStr');
  const random = seeded(1220);
  for (let run = 0; run < 1000; run++) {
    // Pauses go up to 2,000 ms, far below the 60,000 ms of silence that would start the recovery
    // query.
    const pieces = rechunk(whole, random, 60);
    // a pause anywhere, inside a character, an order id or a record as well as between writes
    const pauses = pieces.map(() => (random() < 0.5 ? 0 : Math.floor(random() * 2001)));
    expect(await effects(pieces, pauses), `run ${run}`).toEqual(expected);
  }
}, 120_000);
