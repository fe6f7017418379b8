// Refuses an order the payout account cannot cover, before the payer pays
// for payouts that would fail. The balance is read from the platform at
// most every checkEveryMs, together with what the store owes at that
// moment; their difference, the margin, holds between reads, since a
// transfer lowers the balance and what is owed alike, and so does a payment
// where it lands in the account at once. What moves the margin in between
// comes from the store: refunds, and payments where they settle elsewhere
// (their orders now owed, their money not in the account). What is owed
// comes from the store, so every instance sharing it sees the same sum. A
// read that fails takes the order as before: the transfers' own refusals
// and the refunds stay the safety net.

import type { GuardFigures } from '../model/ledger';
import type { BalanceRead, PaymentMode } from '../modes/PaymentMode';
import { SandboxMode } from '../modes/sandbox';
import type { ServiceSettings } from '../settings/serviceSettings';
import type { Log } from '../shared/log';
import type { OrderStore } from '../stores/OrderStore';

export interface BalanceGuardOptions {
  /** the platform's available balance */
  read: () => Promise<BalanceRead>;
  figures: (sinceSeq: number) => Promise<GuardFigures>;
  /** true: payments land in the payout account at once (each order brings its own money) */
  paymentsFundPayouts: boolean;
  /**
   * true: a transfer is a call of its own, so one under way may already be
   * out of the balance while its payout is still pending (its claim is left
   * out of what is owed); false: the transfer and its settle are one step
   */
  transfersUnderWay: boolean;
  checkEveryMs: number;
  /** a read not answered within this is taken as failed: orders do not wait on a slow platform for long */
  readTimeoutMs?: number;
  log: Log;
  /** a read failed or timed out */
  onReadFailed?: () => void;
  now?: () => number;
}

/** Cents: the balance as the guard sees it now, and what it must still cover. */
export interface ShortOfMoney {
  balance: number;
  owed: number;
  principal: number;
}

/** An order refused because the payout account cannot cover it. */
export class BalanceShortError extends Error {
  constructor(readonly figures: ShortOfMoney) {
    super('the payout account cannot cover the order');
    this.name = 'BalanceShortError';
  }
}

export class BalanceGuard {
  /** balance less what was owed at the last good read, and the newest movement it already holds */
  private last: { margin: number; seq: number } | undefined;
  private readAt = -Infinity;
  private reading: Promise<void> | undefined;
  private readonly now: () => number;

  constructor(private readonly opts: BalanceGuardOptions) {
    this.now = opts.now ?? Date.now;
  }

  /** Throws BalanceShortError when the account cannot cover an order of `principal` cents. */
  async check(principal: number): Promise<void> {
    await this.fresh();
    const last = this.last;
    if (!last) return;
    const f = await this.opts.figures(last.seq);
    const fund = this.opts.paymentsFundPayouts;
    const owed = this.owed(f);
    const margin = last.margin - f.since.refund - (fund ? 0 : f.since.payment);
    // with payments landing at once only a shortfall already there refuses (fees, withdrawals, a refused
    // refund); otherwise every open order must be covered as well as this one
    const short = fund ? margin < 0 : margin - f.unpaid < principal;
    if (short) throw new BalanceShortError({ balance: margin + owed, owed: fund ? owed : owed + f.unpaid, principal });
  }

  private owed(f: GuardFigures): number {
    return f.owed - (this.opts.transfersUnderWay ? f.claimed : 0);
  }

  /** Reads the balance once its figure is older than checkEveryMs; one read at a time. */
  private fresh(): Promise<void> {
    if (this.now() - this.readAt < this.opts.checkEveryMs) return this.reading ?? Promise.resolve();
    this.readAt = this.now();
    const run = this.read().finally(() => {
      if (this.reading === run) this.reading = undefined;
    });
    this.reading = run;
    return run;
  }

  private async read(): Promise<void> {
    const at = await this.opts.figures(Number.MAX_SAFE_INTEGER);
    let r: BalanceRead;
    let timer: NodeJS.Timeout | undefined;
    try {
      const late = new Promise<BalanceRead>((resolve) => {
        timer = setTimeout(() => resolve({ kind: 'failed', why: 'timed out' }), this.opts.readTimeoutMs ?? 3_000);
      });
      r = await Promise.race([this.opts.read(), late]);
    } catch (e) {
      r = { kind: 'failed', why: (e as Error).name };
    } finally {
      clearTimeout(timer);
    }
    if (r.kind === 'read') {
      this.last = { margin: r.cents - this.owed(at), seq: at.seq };
      return;
    }
    this.last = undefined;
    this.opts.onReadFailed?.();
    this.opts.log('warn', 'balance check failed ({why}): orders are taken without it', { why: r.why });
  }
}

/**
 * The guard the settings ask for, or none: the sandbox has one only with a
 * balance of its own (and its payments never reach it); Alipay mode only
 * with the merchant's user id, whose absence the start log tells.
 */
export function balanceGuardFor(
  settings: Pick<ServiceSettings, 'payment' | 'paymentsFundPayouts' | 'balanceCheckMs'>,
  mode: PaymentMode,
  store: Pick<OrderStore, 'guardFigures'>,
  log: Log,
  onReadFailed?: () => void,
): BalanceGuard | undefined {
  const read = mode.availableBalance?.bind(mode);
  if (settings.payment.kind === 'alipay' && settings.payment.alipay.userId === undefined) {
    log('warn', 'balance guard off: LUMIVO_ALIPAY_USER_ID is not set, orders are taken whatever the balance');
    return undefined;
  }
  if (!read) return undefined;
  const paymentsFundPayouts = settings.payment.kind === 'alipay' && settings.paymentsFundPayouts;
  log('info', 'balance guard on: balance read every {every_ms} ms, payments fund payouts: {fund}', {
    every_ms: settings.balanceCheckMs,
    fund: paymentsFundPayouts ? 'yes' : 'no',
  });
  return new BalanceGuard({
    read,
    figures: (since) => store.guardFigures(since),
    paymentsFundPayouts,
    // the sandbox books a transfer in its settle's transaction; any other mode's is a call of its own
    transfersUnderWay: !(mode instanceof SandboxMode),
    checkEveryMs: settings.balanceCheckMs,
    log,
    onReadFailed,
  });
}
