// A whole AppPay answer as the reference service writes it, and random
// re-chunkings of it, for the tests and figures of the answer reader.

import { sealEnvelope } from '../../core/envelope';
import { sandboxOrderString } from '../../core/alipayOrder';
import { encodePaymentMessage, END_LINE, resultMessage } from '../../core/messages';
import { encodeRecord } from '../../core/order';

export const SAMPLE_ORDER_ID = '3f9c2a7e5b1d4c8a9e0f6b2d7c4a1e5f';

/**
 * The name "done" followed by the comma of a record entry gives "done,", which is also how a
 * message starts. Row 2 puts it inside a JSON string of the record, as in
 * "13800000002,done,3.5,…".
 */
const NAMES = ['张伟', '王芳', 'done', '李娜 😀', 'Zoë', '陈静静静静静静静静静'];

/** The service's writes of one order of n recipients, in order. */
export function sampleAnswer(n = 40): string[] {
  // Rows 4, 9, 14 and so on fail, so the default 40 rows give 32 successes and 8 failures.
  const rows = Array.from({ length: n }, (_, i) => ({
    account: i % 3 === 0 ? `u${i}@example.com` : `138${String(i).padStart(8, '0')}`,
    name: NAMES[i % NAMES.length],
    amount: `${(i % 97) + 1}.5`,
    ok: i % 5 !== 4,
  }));
  const text = (r: (typeof rows)[number]) => `${r.account} ${r.name} ${r.amount}`;
  // The payment numbers count the successes after filtering, so they have no gaps where a row
  // failed. The 1000.8 is fixed and does not follow the sum of the rows.
  const record = encodeRecord({
    Gmt_payment: '2026-12-20 10:00:00',
    BuyerPayMoney: 1000.8,
    BuyerLogonId: '138****0000',
    BuyerPayTrade_no: '2026122022001400000000000001',
    Success: rows
      .filter((r) => r.ok)
      .map((r, i) => `${r.account},${r.name},${r.amount},2026122022001${String(i).padStart(9, '0')}`),
    Failed: rows.filter((r) => !r.ok).map((r) => `${r.account},${r.name},${r.amount},0`),
  });
  return [
    resultMessage('versionCode', { text: '有新版本', version: '25' }),
    encodePaymentMessage(sealEnvelope(sandboxOrderString(SAMPLE_ORDER_ID, 1000.8)), SAMPLE_ORDER_ID),
    ...rows.map((r) =>
      r.ok
        ? resultMessage('success', { recipient: text(r) })
        : resultMessage('fail', { recipient: text(r), reason: '账户不存在' }),
    ),
    resultMessage('transList', { record }),
    resultMessage('done', { text: END_LINE }),
  ];
}

/** The bytes cut at random places into 1 to `most` pieces. */
export function rechunk(bytes: Uint8Array, random: () => number, most = 200): Uint8Array[] {
  const count = 1 + Math.floor(random() * most);
  // A position drawn twice counts once, so there may be fewer pieces than count.
  const cuts = new Set<number>();
  for (let i = 1; i < count; i++) cuts.add(1 + Math.floor(random() * (bytes.length - 1)));
  const at = [0, ...[...cuts].sort((x, y) => x - y), bytes.length];
  // Index i in the sliced list points at the preceding cut in at: cuts 3 and 7 of 10 bytes give
  // 0–3, 3–7 and 7–10. The pieces are views that share the memory of bytes.
  return at.slice(1).map((end, i) => bytes.subarray(at[i], end));
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}
