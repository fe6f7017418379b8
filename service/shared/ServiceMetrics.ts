// The figures an operator scrapes from one instance: Node's and the
// process's own, and the orders' events, each counted by the instance that
// committed it. Labels come from closed sets only: never an order id, an
// account, a name or an amount.

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { TRANSFER_REASONS } from '../model/transferReasons';

/** Why an order was refused before anything was paid. */
export const REFUSAL_REASONS = [
  'format',
  'amount',
  'limit',
  'too_many',
  'fee_rate',
  'version',
  'busy',
  'store',
  'draining',
  'balance',
] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];

/** The plain reasons a failed payout shows; anything else (a sub-code) is "other". */
const PAYOUT_REASONS: readonly string[] = [...new Set(Object.values(TRANSFER_REASONS))];

export type RefundOutcomeLabel = 'made' | 'refused' | 'unknown';
export type ManualAction = 'refund_refused' | 'paid_after_close';
export type AnswerPhase = 'unpaid' | 'paying';

/** Seconds; a store call past a second is a problem whatever it does. */
const STORE_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly received: Counter;
  private readonly refused: Counter<'reason'>;
  private readonly paid: Counter;
  private readonly closedUnpaid: Counter;
  private readonly done: Counter;
  private readonly payouts: Counter<'outcome'>;
  private readonly payoutsFailed: Counter<'reason'>;
  private readonly refunds: Counter<'outcome'>;
  private readonly manual: Counter<'kind'>;
  private readonly answers: Gauge<'phase'>;
  private readonly storeCalls: Histogram<'op'>;
  private readonly balanceFailures: Counter;

  /** @param storeOps the store's operations, the whole set of `op` labels */
  constructor(storeOps: readonly string[]) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    const counter = <L extends string>(name: string, help: string, labelNames: readonly L[] = []) =>
      new Counter<L>({ name, help, labelNames, registers });
    this.received = counter('lumivo_orders_received_total', 'Orders taken and stored.');
    this.refused = counter('lumivo_orders_refused_total', 'Orders refused before anything was stored or paid.', [
      'reason',
    ]);
    this.paid = counter('lumivo_orders_paid_total', 'Orders marked paid.');
    this.closedUnpaid = counter('lumivo_orders_closed_unpaid_total', 'Orders closed without a payment.');
    this.done = counter('lumivo_orders_done_total', 'Orders paid out to the end, with their record.');
    this.payouts = counter('lumivo_payouts_total', 'Payouts settled.', ['outcome']);
    this.payoutsFailed = counter('lumivo_payouts_failed_total', 'Failed payouts by their plain reason.', ['reason']);
    this.refunds = counter('lumivo_refunds_total', "Refunds of failed recipients' amounts by outcome.", ['outcome']);
    this.manual = counter('lumivo_manual_action_total', 'Events an operator must settle by hand.', ['kind']);
    this.balanceFailures = counter(
      'lumivo_balance_check_failures_total',
      "Reads of the payout account's balance that failed or timed out (the order was taken without the check).",
    );
    this.answers = new Gauge({
      name: 'lumivo_answers_open',
      help: 'Answer streams open, waiting for the payment or following the payouts.',
      labelNames: ['phase'],
      registers,
    });
    this.storeCalls = new Histogram({
      name: 'lumivo_store_call_seconds',
      help: 'Time of the calls to the store.',
      labelNames: ['op'],
      buckets: STORE_BUCKETS,
      registers,
    });
    // every series from the start, so a rate is never computed from a missing one
    for (const reason of REFUSAL_REASONS) this.refused.inc({ reason }, 0);
    for (const outcome of ['success', 'failed']) this.payouts.inc({ outcome }, 0);
    for (const reason of [...PAYOUT_REASONS, 'other']) this.payoutsFailed.inc({ reason }, 0);
    for (const outcome of ['made', 'refused', 'unknown']) this.refunds.inc({ outcome }, 0);
    for (const kind of ['refund_refused', 'paid_after_close']) this.manual.inc({ kind }, 0);
    for (const phase of ['unpaid', 'paying']) this.answers.set({ phase }, 0);
    for (const op of storeOps) this.storeCalls.zero({ op });
  }

  orderReceived(): void {
    this.received.inc();
  }

  orderRefused(reason: RefusalReason): void {
    this.refused.inc({ reason });
  }

  ordersPaid(n = 1): void {
    this.paid.inc(n);
  }

  ordersClosedUnpaid(n = 1): void {
    this.closedUnpaid.inc(n);
  }

  ordersDone(n = 1): void {
    this.done.inc(n);
  }

  payoutSettled(ok: boolean, reason: string | null): void {
    this.payouts.inc({ outcome: ok ? 'success' : 'failed' });
    if (!ok) this.payoutsFailed.inc({ reason: reason !== null && PAYOUT_REASONS.includes(reason) ? reason : 'other' });
  }

  refund(outcome: RefundOutcomeLabel): void {
    this.refunds.inc({ outcome });
    if (outcome === 'refused') this.manualAction('refund_refused');
  }

  balanceCheckFailed(): void {
    this.balanceFailures.inc();
  }

  manualAction(kind: ManualAction): void {
    this.manual.inc({ kind });
  }

  answerOpened(phase: AnswerPhase): void {
    this.answers.inc({ phase });
  }

  answerClosed(phase: AnswerPhase): void {
    this.answers.dec({ phase });
  }

  /** Starts timing one store call; the result ends it. */
  storeCall(op: string): () => void {
    return this.storeCalls.startTimer({ op });
  }

  /** The scrape: Prometheus's text format. */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
