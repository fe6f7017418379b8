import type { OrderStatus, RecipientRow } from '../model/order';

export interface PayoutResult {
  /** "account name amount" */
  text: string;
  ok: boolean;
  reason: string | null;
}

/** An order as answer streams and queries see it, kept in memory while it is unpaid or being paid out. */
export class LiveOrder {
  status: OrderStatus;
  readonly results: PayoutResult[] = [];
  record: string | null = null;
  private waiters: (() => void)[] = [];
  /** a change went by while nobody waited: read it when someone does */
  private missed = false;
  private catchUp: (() => void) | undefined;

  constructor(
    readonly id: string,
    readonly rowCount: number,
    status: OrderStatus,
  ) {
    this.status = status;
  }

  /** Resolves at the next change of status or results. */
  changed(): Promise<void> {
    const next = new Promise<void>((resolve) => this.waiters.push(resolve));
    if (this.missed) {
      this.missed = false;
      this.catchUp?.();
    }
    return next;
  }

  /** True while an answer or a query waits for the order. */
  get watched(): boolean {
    return this.waiters.length > 0;
  }

  /** Notes a change nobody waits for; `catchUp` reads it once someone does. */
  miss(catchUp: () => void): void {
    this.missed = true;
    this.catchUp = catchUp;
  }

  notify(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }
}

export function payoutResult(r: RecipientRow): PayoutResult {
  return { text: `${r.account} ${r.name} ${r.amount}`, ok: r.status === 'success', reason: r.reason };
}
