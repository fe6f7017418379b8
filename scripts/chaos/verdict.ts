// The checker's rules over one settled run: the gateway's books are what
// happened to the money, the store is what the service believes, the
// history is what the client was told. Pure: tests feed it small fixtures.

import { decimalCents, yuan } from '../../core/money';
import type { GatewayLedger } from '../../service/testing/AlipayGateway';
import { type FaultEvent, type OrderHistory, resultLines, splitMessages } from './history';

/**
 * Times are in milliseconds on the same clock as the fault events, as around() compares the two
 * directly.
 */
export interface StoreOrder {
  id: string;
  status: string;
  refund: string | null;
  row_count: number;
  created_at: number;
  finished_at: number | null;
}

export interface StoreRecipient {
  order_id: string;
  idx: number;
  account: string;
  amount: string;
  status: string;
  transfer_no: string | null;
}

export interface Violation {
  order: string;
  what: string;
  /**
   * Descriptions of the faults near the violation in time: a hint at the cause, not a proof of it.
   */
  faults: string[];
}

export interface Verdict {
  outcomes: Record<string, number>;
  counts: Record<string, number>;
  violations: Violation[];
  /** refunds the gateway was told to refuse: the operator's to make by hand, not a violation */
  refusedRefunds: { order: string; amount: string }[];
}

type Transfer = GatewayLedger['transfers'][number];

/**
 * Indexes the inputs by order id, then judges in two passes. The first compares the gateway's
 * books with the store for each order known to either, or to the history. The second holds what
 * the client was told, and the records read after settling, against the books. Findings are
 * collected and never thrown, so one run reports all of them.
 */
export function judge(input: {
  ledger: GatewayLedger;
  orders: StoreOrder[];
  recipients: StoreRecipient[];
  history: OrderHistory[];
  faults: FaultEvent[];
  /** records read after settling: order id → opened record text */
  finalRecords?: Map<string, string>;
}): Verdict {
  const { ledger, history, faults } = input;
  const violations: Violation[] = [];
  const outcomes: Record<string, number> = {};
  const counts: Record<string, number> = {
    'payouts checked': 0,
    'transfers at the gateway': ledger.transfers.length,
    'transfers refused by the gateway': 0,
    'refunds checked': 0,
    'answers checked': 0,
    'queries checked': 0,
    'answer lines checked': 0,
  };
  const refusedRefunds: Verdict['refusedRefunds'] = [];
  // Zero point for the seconds shown in messages. The current time keeps the minimum finite when
  // history and faults are both empty.
  const t0 = Math.min(...history.map((h) => h.at), ...faults.map((f) => f.start), Date.now());
  const orders = new Map(input.orders.map((o) => [o.id, o]));
  const recipients = new Map<string, StoreRecipient[]>();
  for (const r of input.recipients) {
    const list = recipients.get(r.order_id) ?? [];
    // Placed by index, not pushed, so rows may come in any order. A row the store lacks leaves a
    // hole, which is why later reads use r?.
    list[r.idx] = r;
    recipients.set(r.order_id, list);
  }
  const trades = new Map(ledger.trades.map((t) => [t.outTradeNo, t]));
  const byHistory = new Map(history.filter((h) => h.orderId).map((h) => [h.orderId!, h]));
  const transfers = new Map<string, Transfer[]>();
  // transfers under a number the service never makes for a recipient
  const strays = new Map<string, Transfer[]>();
  for (const t of ledger.transfers) {
    // A recipient's transfer number is the order id, an underscore and the index, so one ending in
    // "_2" belongs to recipient 2. "_0_again" does not match and makes a stray.
    const m = /^([0-9a-f]{32})_(\d+)$/.exec(t.outBizNo);
    if (!m) {
      // A stray is still charged to the order whose id it starts with, so it shows up beside that
      // order's other findings.
      const id = t.outBizNo.slice(0, 32);
      strays.set(id, [...(strays.get(id) ?? []), t]);
      continue;
    }
    const list = transfers.get(m[1]) ?? [];
    list[Number(m[2])] = t;
    transfers.set(m[1], list);
  }

  /** The faults in force from 20 s before `at` (or the order's start) to 5 s after `at` (or its end, at most a minute on). */
  const around = (id: string, at?: number): string[] => {
    const o = orders.get(id);
    const h = byHistory.get(id);
    const began = o?.created_at ?? h?.at ?? t0;
    const from = at !== undefined ? at - 20_000 : began - 5_000;
    // Without `at`, an order created at 100 s and finished at 105 s looks at faults from 95 s to
    // 110 s; one that never finished looks up to 165 s.
    const to = at !== undefined ? at + 5_000 : Math.min(o?.finished_at ?? Infinity, began + 60_000) + 5_000;
    // Two spans overlap when each starts before the other ends. A fault without an end counts as
    // still in force.
    return faults
      .filter((f) => f.start <= to && (f.end ?? Infinity) >= from)
      .map(
        (f) => `${f.what} (${((f.start - t0) / 1000).toFixed(1)}–${f.end ? ((f.end - t0) / 1000).toFixed(1) : '?'} s)`,
      );
  };
  const violation = (order: string, what: string, at?: number) =>
    violations.push({ order, what, faults: around(order, at) });
  const outcome = (k: string) => (outcomes[k] = (outcomes[k] ?? 0) + 1);

  // A union of the sources, so that an order known to just one of them is judged too, such as a
  // payment the store never heard of.
  const ids = new Set<string>([
    ...orders.keys(),
    ...trades.keys(),
    ...byHistory.keys(),
    ...transfers.keys(),
    ...strays.keys(),
  ]);
  for (const id of ids) {
    const o = orders.get(id);
    const trade = trades.get(id);
    const h = byHistory.get(id);
    const paid = trade?.status === 'TRADE_SUCCESS';
    const rows = recipients.get(id) ?? [];
    const sent = transfers.get(id) ?? [];
    // Refunds are told apart by their key: "_late" gives back a whole payment that came too late,
    // "_failed" the principal of refused recipients.
    const late = trade?.refunds[`${id}_late`] ?? 0;
    const failedRefund = trade?.refunds[`${id}_failed`] ?? 0;
    // every transfer must be one recipient's, once (the gateway keeps one per out_biz_no)
    const known = o ? o.row_count : rows.length;
    // With row_count 3, anything at index 3 or above has no recipient. The filter drops the holes
    // of the sparse list.
    for (const t of [...(strays.get(id) ?? []), ...sent.slice(known).filter(Boolean)])
      violation(id, `transfer ${t.outBizNo} to ${t.account} (${t.ok ? 'paid' : 'refused'}) is no recipient's`);
    // Without the store's order there is no row count or status to compare, so the remaining rules
    // are skipped.
    if (!o) {
      violation(id, paid ? 'paid at the gateway, unknown to the store' : 'transfers for an order the store lacks');
      continue;
    }
    if (paid && o.status === 'done') {
      outcome(h?.plan === 'late' ? 'late: paid out' : 'paid: paid out');
      // taken after the time limit because the close had not reached the gateway: refunded in full, never paid out
      if (h?.plan === 'late') violation(id, `paid ${yuan(trade.total)} after its time limit, yet paid out`);
      let failedPrincipal = 0;
      let failedCount = 0;
      // Runs over the row count and not over the rows found, so a recipient missing from the store
      // is still checked against the gateway.
      for (let k = 0; k < o.row_count; k++) {
        counts['payouts checked']++;
        const r = rows[k];
        const t = sent[k];
        if (!t) {
          violation(id, `recipient ${k} (${r?.account}) neither paid nor refused at the gateway; store: ${r?.status}`);
          continue;
        }
        // The store keeps decimal yuan and the ledger cents: "10.00" has to equal 1,000.
        if (r && decimalCents(r.amount) !== t.amount)
          violation(id, `recipient ${k} paid ${yuan(t.amount)}, the order says ${r.amount}`);
        // The status alone is not enough; the store must also hold the number the gateway gave
        // this very transfer.
        if (t.ok && (r?.status !== 'success' || r.transfer_no !== t.orderId))
          violation(id, `recipient ${k} paid at the gateway, the store has ${r?.status} ${r?.transfer_no ?? ''}`);
        if (!t.ok) {
          counts['transfers refused by the gateway']++;
          // The sum taken from the gateway's refusals, not from the store's statuses, is what the
          // refund must equal.
          failedPrincipal += t.amount;
          failedCount++;
          if (r?.status !== 'failed')
            violation(id, `recipient ${k} refused at the gateway, the store has ${r?.status}`);
        }
      }
      if (late > 0) violation(id, `paid out and also refunded in full (${yuan(late)})`);
      if (failedPrincipal > 0) counts['refunds checked']++;
      // The refusal matters only when something was owed. The debt is then listed for the
      // operator, and the store must have noted it as "refused".
      if (trade.refusedRefunds && failedPrincipal > 0) {
        refusedRefunds.push({ order: id, amount: yuan(failedPrincipal) });
        if (failedRefund > 0) violation(id, `refunded ${yuan(failedRefund)} though the gateway refused`);
        if (o.refund !== 'refused') violation(id, `the refused refund is noted as ${o.refund ?? 'unsettled'}`);
      } else {
        // Equality catches both directions: a refund that is missing or short, and one for
        // recipients who were paid.
        if (failedRefund !== failedPrincipal)
          violation(
            id,
            `refunded ${yuan(failedRefund)} for ${failedCount} failed recipients of ${yuan(failedPrincipal)}`,
          );
        const want = failedPrincipal > 0 ? 'made' : 'none';
        if (o.refund !== want)
          violation(id, `refund noted as ${o.refund ?? 'unsettled'}, the gateway has ${yuan(failedRefund)}`);
      }
    } else if (paid && o.status === 'closed') {
      outcome('late: paid after the close, refunded in full');
      counts['refunds checked']++;
      // A payment after the close is owed back as a whole, so the comparison is with the trade's
      // total and not with the recipients' sum. In a trade of 3,100 with recipients of 3,000, a
      // refund of 3,000 is a violation.
      if (trade.refusedRefunds && late === 0) refusedRefunds.push({ order: id, amount: yuan(trade.total) });
      else if (late !== trade.total)
        violation(id, `paid ${yuan(trade.total)} after it was closed, refunded ${yuan(late)}`);
      if (sent.some(Boolean)) violation(id, `closed, yet ${sent.filter(Boolean).length} recipients were paid or tried`);
    } else if (paid) {
      // The run is judged after settling, so a payment that is neither paid out nor closed by now
      // counts as stuck.
      outcome(`paid, left ${o.status}`);
      violation(id, `paid at the gateway, the store left it ${o.status} and unsettled`);
    } else {
      // These names only sort the tally; whether an unpaid order breaks a rule is decided below.
      outcome(
        h?.plan === 'late' && h.pay?.result.startsWith('refused')
          ? 'late: refused by the gateway, nothing owed'
          : h?.plan === 'late'
            ? 'late: not paid'
            : o.status === 'unpaid'
              ? 'unpaid: still open, nothing paid (closed by the sweep later)'
              : `unpaid: ${o.status}`,
      );
      if (sent.some(Boolean))
        violation(id, `not paid at the gateway, yet ${sent.filter(Boolean).length} recipients paid or tried`);
      if (o.status === 'paid' || o.status === 'done')
        violation(id, `the store has it ${o.status}, the gateway no payment`);

      if (trade && trade.refunded > 0) violation(id, `refunded ${yuan(trade.refunded)} of a payment never made`);
    }
  }

  // every answer a client read agrees with the books
  const checkRecord = (id: string, text: string, where: string) => {
    // Expects a JSON record whose Success and Failed lists hold comma-separated entries. Text that
    // does not parse adds neither lines nor violations.
    let r: { Success?: string[]; Failed?: string[] };
    try {
      r = JSON.parse(text) as { Success?: string[]; Failed?: string[] };
    } catch {
      return;
    }
    const h = byHistory.get(id);
    const sent = transfers.get(id) ?? [];
    // Maps an account to its position in the order, which is also the index of its transfer. This
    // relies on accounts being distinct within an order, as a repeated one would keep only its
    // last position.
    const index = new Map((h?.rows ?? []).map((row, k) => [row[0], k]));
    for (const e of r.Success ?? []) {
      counts['answer lines checked']++;
      // The first field is the account and the fourth the transfer number: "c0,甲,10.00,p0" gives
      // c0 and p0.
      const [account, , , no] = e.split(',');
      // An account the order does not have looks up index -1, which is undefined in an array and
      // reads as no transfer.
      const t = sent[index.get(account) ?? -1];
      if (!t?.ok || t.orderId !== no)
        violation(
          id,
          `${where}: success for ${account} (${no}); the gateway has ${t ? (t.ok ? t.orderId : 'a refusal') : 'nothing'}`,
        );
    }
    for (const e of r.Failed ?? []) {
      counts['answer lines checked']++;
      const account = e.split(',')[0];
      const t = sent[index.get(account) ?? -1];
      // Only a payment contradicts a failed entry; a recipient without any transfer passes here.
      // The fail lines of a streamed answer are held to more and need a refusal in the books.
      if (t?.ok) violation(id, `${where}: failed for ${account}; the gateway paid it (${t.orderId})`);
    }
  };
  for (const h of history) {
    // Without an id nothing can be looked up, so the order only enters the tally.
    if (!h.orderId) {
      outcome('not placed (the instance did not answer)');
      continue;
    }
    counts['answers checked']++;
    const id = h.orderId;
    const sent = transfers.get(id) ?? [];
    const index = new Map(h.rows.map((row, k) => [row[0], k]));
    const messages = splitMessages(h.answer);
    for (const line of resultLines(messages)) {
      counts['answer lines checked']++;
      const t = sent[index.get(line.account) ?? -1];
      // The transfer number is not compared here, as it is for records: a success line only needs
      // a transfer the gateway paid.
      if (line.kind === 'success' && !t?.ok)
        violation(id, `answer: "${line.text}"; the gateway has ${t ? 'a refusal' : 'no transfer'}`);
      if (line.kind === 'fail' && (!t || t.ok))
        violation(id, `answer: "${line.text}"; the gateway has ${t ? `it paid (${t.orderId})` : 'no transfer'}`);
    }
    for (const m of messages) {
      const refund = /^refund,退款(\d+)笔 共([\d.]+)元/.exec(m);
      if (refund) {
        const made = trades.get(id)?.refunds[`${id}_failed`] ?? 0;
        // The amount told to the client is turned into cents, so "共10.00元" must match a refund of
        // 1,000 under the "_failed" key.
        if (decimalCents(refund[2]) !== made) violation(id, `answer: "${m}"; the gateway refunded ${yuan(made)}`);
      }
      // The rest of this message is a record like those that queries return, so it goes through
      // the same check.
      if (m.startsWith('transList,')) checkRecord(id, m.slice('transList,'.length), 'answer record');
    }
    // paid out in the end: from the payment on, the service owes the app the record
    const paidAt =
      orders.get(id)?.status === 'done' && trades.get(id)?.status === 'TRADE_SUCCESS' && h.pay?.result === 'paid'
        ? h.pay.doneAt
        : Infinity;
    for (const q of h.queries) {
      counts['queries checked']++;
      // A record is compared with the books whenever it was read. Any other answer counts only if
      // its query was sent after the payment of an order that was paid out: otherwise paidAt is
      // Infinity and no time exceeds it. Status 0 is passed over. The sending time goes along, so
      // the faults named are those around the query and not around the whole order.
      if (q.status === 200 && q.record.startsWith('{')) checkRecord(id, q.record, 'query');
      // the app takes an empty answer, or any status, as "the service has none" and gives the order up
      else if (q.status !== 0 && q.sentAt > paidAt)
        violation(
          id,
          `query ${((q.sentAt - paidAt) / 1000).toFixed(1)} s after the gateway took the payment answered ${q.status} "${q.record.slice(0, 40)}": the app gives up a paid order`,
          q.sentAt,
        );
    }
  }
  // By now the service has settled, so these records must agree with the books just as the earlier
  // ones do.
  for (const [id, text] of input.finalRecords ?? []) checkRecord(id, text, 'query after settling');
  return { outcomes, counts, violations, refusedRefunds };
}
