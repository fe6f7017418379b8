// One day's reconciliation: the platform's bill for the day (Alipay's
// funds-flow bill, or in the sandbox the sandbox's own ledger) against the
// movements the store booked, read over a read-only connection of its own.

import { cents, yuan } from '../../core/money';
import { shanghaiDate, shanghaiDateTime, shanghaiDayStart } from '../../core/time';
import type { BillEntry } from '../model/ledger';
import { type Difference, reconcile, type Reconciliation } from '../model/reconciliation';
import { downloadBill, readBillLines, unzipCsvFiles } from '../modes/alipayBill';
import { AlipayClient, FUNDS_FLOW_BILL } from '../modes/alipayClient';
import type { ServiceSettings } from '../settings/serviceSettings';
import { movementsBetween, openReadOnly, type ReadOnlyStore, sql } from '../stores/readOnlyStore';

const DAY_MS = 86_400_000;

/** The reconciliation could not run; its message is the one line the command prints. */
export class ReconcileError extends Error {
  override name = 'ReconcileError';
}

/** Yesterday in Asia/Shanghai: the newest day whose bill Alipay has made. */
export function yesterday(now = Date.now()): string {
  return shanghaiDate(now - DAY_MS);
}

/** [start, end) of a day "YYYY-MM-DD" in Asia/Shanghai; ReconcileError for anything else. */
export function dayWindow(day: string): { from: number; to: number } {
  const from = /^\d{4}-\d{2}-\d{2}$/.test(day) ? shanghaiDayStart(day) : undefined;
  if (from === undefined) throw new ReconcileError(`--date must be a day YYYY-MM-DD, got "${day.slice(0, 40)}"`);
  return { from, to: from + DAY_MS };
}

export interface ReconcileOptions {
  /** the bill's download: its time limit and size cap (tests make them small) */
  downloadTimeoutMs?: number;
  maxBytes?: number;
}

export async function reconcileDay(
  settings: ServiceSettings,
  day: string,
  opts: ReconcileOptions = {},
): Promise<Reconciliation> {
  const { from, to } = dayWindow(day);
  const store = await openReadOnly(settings);
  try {
    const movements = await movementsBetween(store, from, to);
    if (settings.payment.kind === 'sandbox')
      return reconcile(day, 'sandbox', await sandboxBill(store, from, to), movements, 0);
    const client = new AlipayClient(settings.payment.alipay, { timeoutMs: settings.payment.alipay.timeoutMs });
    const address = await client.billAddress(FUNDS_FLOW_BILL, day);
    if (address.kind === 'none') throw new ReconcileError(`Alipay has no bill for ${day} yet (${address.why})`);
    if (address.kind === 'failed') throw new ReconcileError(`Alipay gave no bill address for ${day} (${address.why})`);
    const zip = await downloadBill(address.url, {
      timeoutMs: opts.downloadTimeoutMs ?? 60_000,
      maxBytes: opts.maxBytes,
    });
    const lines = readBillLines(unzipCsvFiles(zip, opts.maxBytes)).filter((l) => l.at >= from && l.at < to);
    return reconcile(day, 'alipay', lines, movements, settings.alipayFeeRate);
  } finally {
    await store.close();
  }
}

/** The sandbox's books of the day as a bill: its payments (row -2), refunds (row -1) and transfers made. */
async function sandboxBill(store: ReadOnlyStore, from: number, to: number): Promise<BillEntry[]> {
  const rows = await store.all<{ order_id: string; idx: number; out_biz_no: string; amount: string; at: number }>(
    sql(
      'SELECT order_id, idx, out_biz_no, amount, at FROM sandbox_ledger WHERE at >= ? AND at < ? AND ok = 1 ORDER BY at, seq',
    ),
    [from, to],
  );
  return rows.map((r) => {
    const c = cents(r.amount);
    const kind = r.idx === -2 ? 'payment' : r.idx === -1 ? 'refund' : 'transfer';
    return {
      kind,
      ref: kind === 'payment' ? r.order_id : r.out_biz_no,
      cents: kind === 'payment' ? c : -c,
      at: r.at,
      type: kind,
      flowNo: '',
    };
  });
}

const KIND_WORD = { payment: 'payment', transfer: 'transfer', refund: 'refund' } as const;
const APART_WORD = { fee: "Alipay's fees", topUp: 'top-ups', withdrawal: 'withdrawals', other: 'other lines' } as const;

const money = (c: number) => yuan(c);
const signed = (c: number) => (c > 0 ? '+' : '') + yuan(c);

/** The day's figures in one line: counts and sums only, no id, account or name (for the journal). */
export function summaryOf(r: Reconciliation): string {
  const s = r.sums;
  const pair = (k: keyof typeof s) =>
    `${s[k].bill.count}/${s[k].store.count} (${money(s[k].bill.cents)}/${money(s[k].store.cents)})`;
  const apart = (['fee', 'topUp', 'withdrawal', 'other'] as const)
    .filter((k) => r.apart[k].count > 0)
    .map((k) => `${APART_WORD[k]} ${r.apart[k].count} (${signed(r.apart[k].cents)})`)
    .join(', ');
  return (
    `${r.day}: ${r.differences === 0 ? 'all match' : `${r.differences} difference${r.differences === 1 ? '' : 's'}`}; ` +
    `bill/store payments ${pair('payment')}, transfers ${pair('transfer')}, refunds ${pair('refund')}` +
    (apart ? `; apart: ${apart}` : '')
  );
}

const when = (at: number) => shanghaiDateTime(at);

function differenceLine(d: Difference): string {
  const b = d.bill ? `bill ${money(d.bill.cents)}${d.bill.count > 1 ? ` in ${d.bill.count} lines` : ''}` : '';
  const s = d.store ? `store ${money(d.store.cents)}${d.store.count > 1 ? ` in ${d.store.count} rows` : ''}` : '';
  const at = when((d.bill ?? d.store)!.at);
  return `  ${KIND_WORD[d.kind].padEnd(9)} ${d.ref.padEnd(44)} ${[b, s].filter(Boolean).join('  ')}  ${at}`;
}

/** The operator's table: every difference with the ids sent, the sums of both sides, the lines apart. */
export function tableOf(r: Reconciliation): string {
  const out: string[] = [];
  out.push(
    r.source === 'sandbox'
      ? `Reconciliation of ${r.day} (Asia/Shanghai) in the SANDBOX: the store against the sandbox's own ledger, no real money`
      : `Reconciliation of ${r.day} (Asia/Shanghai): the store against Alipay's funds-flow bill`,
  );
  const cell = (side: { count: number; cents: number }) =>
    `${String(side.count).padStart(8)} ${money(side.cents).padStart(14)}`;
  out.push('', `${''.padEnd(16)}${'bill'.padStart(23)}${'store'.padStart(23)}`);
  for (const k of ['payment', 'transfer', 'refund'] as const) {
    const { bill, store } = r.sums[k];
    const label = { payment: 'payments in', transfer: 'transfers out', refund: 'refunds out' }[k];
    out.push(`${label.padEnd(16)}${cell(bill)}${cell(store)}`);
  }
  const section = (title: string, lines: string[]) => {
    if (lines.length > 0) out.push('', `${title} (${lines.length}):`, ...lines);
  };
  section('In the bill, not in the store', r.billOnly.map(differenceLine));
  section('In the store, not in the bill', r.storeOnly.map(differenceLine));
  section('Amounts that differ', r.amounts.map(differenceLine));
  section(
    `Fees that differ from ${(r.feeRate * 100).toFixed(2)} % by more than a cent`,
    r.fees.map((f) => `  fee of     ${f.ref.padEnd(44)} charged ${money(f.fee)}  expected ${money(f.expected)}`),
  );
  const apart = (['fee', 'topUp', 'withdrawal', 'other'] as const).filter((k) => r.apart[k].count > 0);
  if (apart.length > 0) {
    out.push('', 'Apart (kinds the service does not make):');
    for (const k of apart) {
      const a = r.apart[k];
      out.push(`  ${APART_WORD[k].padEnd(14)} ${String(a.count).padStart(5)} lines  ${signed(a.cents)}`);
      if (k !== 'fee')
        for (const l of a.lines) out.push(`    ${when(l.at)}  ${l.type}  ${signed(l.cents)}  ${l.flowNo}`);
    }
  }
  out.push('', summaryOf(r));
  return out.join('\n') + '\n';
}
