/*
 * Checks the judge and the fault planner without a cluster. A fixture builds one order on which
 * ledger, store, client history and faults all agree. The cases take a fresh copy, break or
 * reshape one aspect of it, and look at the verdict that comes back. One table expects a violation
 * with the fault around it named, the other expects refused refunds to be listed apart with no
 * violation. The planner is tested for repeatability, for covering every kind and for keeping its
 * time limits.
 */
import { describe, expect, it } from 'vitest';
import type { GatewayLedger } from '../../service/testing/AlipayGateway';
import type { OrderHistory } from './history';
import { judge, type StoreOrder, type StoreRecipient } from './verdict';
import { FAULT_KINDS, planFaults } from './schedule';

/**
 * 32 characters, each a hex digit, because the judge recognises a recipient's transfer by 32 hex
 * digits, an underscore and an index.
 */
const ID = 'a'.repeat(32);
const T = 1_000_000;

/** One paid order of three recipients; the second refused at the gateway and refunded. */
function settled() {
  // Ledger amounts are in cents. The trade is 3,100 while the three transfers add up to 3,000, and
  // the refund is 1,000: the principal of the one refused recipient and nothing beyond it.
  const ledger: GatewayLedger = {
    trades: [
      {
        outTradeNo: ID,
        tradeNo: 't1',
        status: 'TRADE_SUCCESS',
        total: 3_100,
        refunded: 1_000,
        refunds: { [`${ID}_failed`]: 1_000 },
        refusedRefunds: false,
      },
    ],
    transfers: [
      { outBizNo: `${ID}_0`, orderId: 'p0', account: 'c0', amount: 1_000, ok: true, subCode: null, at: '' },
      { outBizNo: `${ID}_1`, orderId: '', account: 'c1x0000', amount: 1_000, ok: false, subCode: 'X', at: '' },
      { outBizNo: `${ID}_2`, orderId: 'p2', account: 'c2', amount: 1_000, ok: true, subCode: null, at: '' },
    ],
    transferCalls: 3,
  };
  const orders: StoreOrder[] = [
    { id: ID, status: 'done', refund: 'made', row_count: 3, created_at: T, finished_at: T + 5_000 },
  ];
  // Must mirror the transfers: the same index, the amount as decimal yuan ("10.00" for 1,000) and
  // the gateway's orderId as transfer_no where it paid.
  const recipients: StoreRecipient[] = [
    { order_id: ID, idx: 0, account: 'c0', amount: '10.00', status: 'success', transfer_no: 'p0' },
    { order_id: ID, idx: 1, account: 'c1x0000', amount: '10.00', status: 'failed', transfer_no: null },
    { order_id: ID, idx: 2, account: 'c2', amount: '10.00', status: 'success', transfer_no: 'p2' },
  ];
  const history: OrderHistory[] = [
    {
      seq: 0,
      instance: 0,
      at: T,
      rows: [
        ['c0', '甲', '10.00'],
        ['c1x0000', '乙', '10.00'],
        ['c2', '丙', '10.00'],
      ],
      plan: 'now',
      refuseRefunds: false,
      orderId: ID,
      pay: { at: T + 100, result: 'paid', doneAt: T + 150 },
      answer:
        'success,c0 甲 10.00fail,c1x0000 乙 10.00,账户不存在success,c2 丙 10.00refund,退款1笔 共10.00元done,转账结束',
      answerEnd: 'end',
      endedAt: T + 5_000,
      queries: [],
    },
  ];
  // Lies inside the order's own span, so every violation on this order should name it.
  const faults = [{ kind: 'kill', what: 'i1 killed (-9) and started', start: T + 1_000, end: T + 3_000 }];
  return { ledger, orders, recipients, history, faults };
}

type Run = ReturnType<typeof settled>;

describe('the checker', () => {
  it('passes a run whose books, store and answers agree', () => {
    const v = judge(settled());
    expect(v.violations).toEqual([]);
    expect(v.outcomes).toEqual({ 'paid: paid out': 1 });
    expect(v.counts['payouts checked']).toBe(3);
  });

  // Each row holds a name, the damage done to the fixture and a pattern for the expected
  // violation.
  it.each<[string, (r: Run) => void, RegExp]>([
    [
      'a recipient paid a second time under another out_biz_no',
      (r) => r.ledger.transfers.push({ ...r.ledger.transfers[0], outBizNo: `${ID}_0_again`, orderId: 'p9' }),
      /is no recipient's/,
    ],
    [
      'a paid recipient also refunded',
      (r) => {
        // Ledger and store are changed together so that they agree on the payment. What remains
        // wrong is the refund: 1,000 cents given back while no recipient failed.
        r.ledger.transfers[1] = { ...r.ledger.transfers[1], ok: true, orderId: 'p1' };
        r.recipients[1] = { ...r.recipients[1], status: 'success', transfer_no: 'p1' };
      },
      /refunded 10\.00 for 0 failed recipients/,
    ],
    ['a recipient never sent', (r) => r.ledger.transfers.splice(2, 1), /recipient 2 \(c2\) neither paid nor refused/],
    [
      'a late payment not refunded',
      (r) => {
        // With the transfers gone and no refund left, the full 31.00 is still owed.
        r.orders[0].status = 'closed';
        r.ledger.transfers.length = 0;
        r.ledger.trades[0].refunds = {};
      },
      /paid 31\.00 after it was closed, refunded 0\.00/,
    ],
    [
      'a recipient of an unpaid order paid',
      (r) => {
        // The three transfers stay in the books. The refused one counts as well, since it was
        // tried, which makes the 3 in the message.
        r.orders[0].status = 'closed';
        r.ledger.trades[0].status = 'TRADE_CLOSED';
      },
      /not paid at the gateway, yet 3 recipients/,
    ],
    [
      'a success line for a transfer the gateway refused',
      (r) =>
        (r.history[0].answer = r.history[0].answer.replace(
          'fail,c1x0000 乙 10.00,账户不存在',
          'success,c1x0000 乙 10.00',
        )),
      /answer: "success,c1x0000 乙 10\.00"; the gateway has a refusal/,
    ],
    [
      'an empty query answer after the payment, which makes the app give the order up',
      (r) =>
        r.history[0].queries.push({
          sentAt: T + 2_000,
          at: T + 2_100,
          recovery: true,
          instance: 1,
          status: 200,
          record: '',
        }),
      /query 1\.9 s after the gateway took the payment answered 200 "": the app gives up a paid order/,
    ],
    ['a paid order left unsettled', (r) => (r.orders[0].status = 'paid'), /left it paid and unsettled/],
    [
      'a payment after the time limit paid out, as the close had not reached the gateway',
      (r) => (r.history[0].plan = 'late'),
      /paid 31\.00 after its time limit, yet paid out/,
    ],
  ])('finds %s, with the faults around it', (_, breakIt, what) => {
    const run = settled();
    breakIt(run);
    const v = judge(run);
    // One kind of damage can break several rules at once, so the expected violation only has to be
    // among those found.
    expect(v.violations.map((x) => x.what)).toContainEqual(expect.stringMatching(what));
    expect(v.violations[0].faults).toEqual([expect.stringMatching(/^i1 killed/)]);
  });

  it.each<[string, (r: Run) => void, string]>([
    [
      "a paid order's failed recipient",
      (r) => {
        // The refund line leaves the answer too, because the judge compares it with the books,
        // which now hold no refund.
        r.orders[0].refund = 'refused';
        r.history[0].answer = r.history[0].answer.replace('refund,退款1笔 共10.00元', '');
      },
      '10.00',
    ],
    [
      'a payment that came after the close',
      (r) => {
        // The answer is emptied along with the transfers; its success lines would otherwise
        // contradict the ledger.
        r.orders[0].status = 'closed';
        r.ledger.transfers.length = 0;
        r.history[0].answer = '';
      },
      '31.00',
    ],
  ])('counts the refund of %s that the gateway was told to refuse apart, not as a violation', (_, shape, amount) => {
    const run = settled();
    // Common to both cases: the gateway was told to refuse and has refunded nothing. The shape
    // then brings store and answer into line with that.
    run.ledger.trades[0] = { ...run.ledger.trades[0], refusedRefunds: true, refunds: {}, refunded: 0 };
    shape(run);
    const v = judge(run);
    expect(v.violations).toEqual([]);
    expect(v.refusedRefunds).toEqual([{ order: ID, amount }]);
  });
});

describe("the nemesis's schedule", () => {
  it('is the same for the same seed, holds every kind in two minutes, each fault 2–20 s and ended in time', () => {
    // The test fixes seeds and length, so a change in the order of random draws in planFaults can
    // change what this plan contains.
    const plan = planFaults(7, 120_000);
    expect(planFaults(7, 120_000)).toEqual(plan);
    expect(planFaults(8, 120_000)).not.toEqual(plan);
    expect(new Set(plan.map((f) => f.kind))).toEqual(new Set(FAULT_KINDS));
    for (const f of plan) {
      // Holds for clipped faults too: planning stops once less than 2 s remain, so cutting a fault
      // at the run's end cannot make it shorter.
      expect(f.durationMs).toBeGreaterThanOrEqual(2_000);
      expect(f.durationMs).toBeLessThanOrEqual(20_000);
      expect(f.atMs + f.durationMs).toBeLessThanOrEqual(120_000);
    }
  });
});
