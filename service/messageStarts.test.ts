// The app cuts an answer at every message start, wherever it stands: a text
// of the service's own that held "done," or the payment tag would be cut in
// two. Every message of every kind the service writes is checked here.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdsMessageStart, MESSAGE_KINDS, PAY_TAG } from '../core/messages';
import { TEXT } from './http/routes';
import type { RunningService } from './http/server';
import { PAYOUT_REASON, SANDBOX_BUYER } from './modes/sandbox';
import { REASON } from './model/orderRequest';
import { orderFor, postAppPay, readMessages, runOrder, testService } from './test-support';

/** The message without its own start; what is left must hold no other. */
function body(message: string): string {
  // The payment tag is a start by itself, while the other kinds start with their word and a comma,
  // which the + 1 below cuts off too. A message of no known kind throws, so that it can't pass
  // unchecked.
  if (message.startsWith(PAY_TAG)) return message.slice(PAY_TAG.length);
  const kind = MESSAGE_KINDS.find((k) => message.startsWith(k.word + ','));
  if (!kind) throw new Error(`a message of no kind: ${message.slice(0, 40)}`);
  return message.slice(kind.word.length + 1);
}

let svc: RunningService;
beforeAll(async () => {
  // These versions bring out both version messages: an app of version 1 lies below 5 and gets
  // bigUpdate, while the default order passes 5 but not 99 and gets the versionCode notice.
  svc = await testService({ minVersion: 5, latestVersion: 99 });
});
afterAll(() => svc.close());

const refusal = async (text: string | ReturnType<typeof orderFor>) => readMessages(await postAppPay(svc.url, text));
const order = (rows: [string, string, string][], feeRate?: number, version?: number) =>
  orderFor(rows, feeRate, version);

describe('no message of the service holds a second message start', () => {
  it.each<[string, readonly string[]]>([
    ['stream texts', Object.values(TEXT)],
    ['refusal reasons', Object.values(REASON)],
    ['payout reasons', Object.values(PAYOUT_REASON)],
    ['the sandbox buyer of the record', [SANDBOX_BUYER]],
  ])('%s', (_, texts) => {
    for (const t of texts) expect(holdsMessageStart(t), t).toBe(false);
  });

  it('in a whole order: payment, versionCode, success, both kinds of fail, the record and done', async () => {
    const { messages } = await runOrder(
      svc.url,
      order([
        ['A1', '甲', '60'],
        ['A20000', '乙', '25.5'],
        ['A31111', '丙', '1'],
      ]),
    );
    // Each message is reduced to its word, the text before the first comma. The last two rows fail
    // for different reasons, and one refund follows for both.
    expect(messages.map((m) => (m.startsWith(PAY_TAG) ? 'pay' : m.slice(0, m.indexOf(','))))).toEqual([
      'versionCode',
      'pay',
      'success',
      'fail',
      'fail',
      'refund',
      'transList',
      'done',
    ]);
    for (const m of messages) expect(holdsMessageStart(body(m)), m).toBe(false);
  });

  it.each<[string, string | ReturnType<typeof orderFor>, string]>([
    ['unreadable', 'x', ''],
    ['a total that is not the sum', { ...order([['A1', '甲', '5']]), TransListAllMoney: 6 }, 'error'],
    ['a row below the minimum, with the name in the text', order([['A1', '甲乙', '0.05']]), 'error'],
    ['an old fee rate', order([['A1', '甲', '5']], 0.001), 'feeRate'],
    ['an old app', order([['A1', '甲', '5']], 0.008, 1), 'bigUpdate'],
  ])('in a refusal: %s', async (_, request, word) => {
    // An empty word marks the request that gets a bare status 400 instead of a message.
    if (word === '') {
      const res = await postAppPay(svc.url, request);
      expect(res.status).toBe(400);
      return;
    }
    const messages = await refusal(request);
    // Exactly one message: no payment message goes out beside the refusal.
    expect(messages).toHaveLength(1);
    expect(messages[0].startsWith(word + ',')).toBe(true);
    expect(holdsMessageStart(body(messages[0]))).toBe(false);
  });

  // the record joins "account,name,amount,…": a field ending in a kind word would start one
  it.each<[string, [string, string, string]]>([
    ['an account ending in a kind word', ['A1done', '甲', '5']],
    ['a name ending in a kind word', ['A1', '甲transList', '5']],
    ['a name holding the payment tag', ['A1', `甲${PAY_TAG}`, '5']],
    ['an account holding the payment tag', [`${PAY_TAG}@x.cn`, '甲', '5']],
  ])('an order with %s is refused before anything is paid', async (_, row) => {
    // The second row is good, so the case shows that one bad row refuses the whole order. Joined
    // into the record, the account A1done and the comma after it would read as the start "done,".
    const messages = await refusal(order([row, ['A2', '乙', '1']]));
    expect(messages).toEqual([`error,${REASON.badRows}`]);
  });
});
