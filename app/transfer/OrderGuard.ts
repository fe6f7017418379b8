// One order at a time: a second tap on "开始转账" while the first order waits
// for its payment message would open a second cashier, and paying both pays
// the same people twice.

import { Model } from '../ui/model';

/** The transfer button's answer while an order is in flight (2 s). */
export const BUSY_TEXT = '上一笔转账尚未完成';
/** The busy bar while the order waits for its payment message. */
export const CREATING_TEXT = '正在创建订单…';
/** The bar while the paid order runs with its progress view closed. */
export const RUNNING_TEXT = '转账进行中';

/** Where the order in flight stands. */
export type OrderPhase = 'idle' | 'preparing' | 'creating' | 'paying';

/**
 * The handle of one order in flight. Every call on a ticket that is no
 * longer the guard's current one does nothing, so a late end of an old
 * order never releases a newer one.
 *
 * @example
 * const ticket = guard.begin();
 * if (!ticket) return showBusy();
 * ticket.sending();
 * const sub = await send();
 * sub ? ticket.answered(() => sub.cancel()) : ticket.end();
 */
export class OrderTicket {
  /** set once 取消 was pressed on the busy bar */
  cancelled = false;
  private cancelAnswer: (() => void) | undefined;

  constructor(private readonly guard: OrderGuard) {}

  get current(): boolean {
    return this.guard.ticket === this;
  }

  /** The request goes out: the busy bar shows until the payment message. */
  sending(): void {
    if (this.current) this.guard.move('creating');
  }

  /** The answer has begun; `cancel` ends its reading. Cancels at once when 取消 came first. */
  answered(cancel: () => void): void {
    if (this.cancelled) {
      cancel();
      return;
    }
    this.cancelAnswer = cancel;
  }

  /** The payment message arrived: the bar goes, the order stays in flight. */
  paymentArrived(): void {
    if (this.current && this.guard.phase === 'creating') this.guard.move('paying');
  }

  /** 取消 on the busy bar: ends the answer and frees the button. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.cancelAnswer?.();
    this.end();
  }

  /** The order is over: its answer ended, its payment failed, or nothing was sent. */
  end(): void {
    if (this.current) this.guard.release();
  }
}

/**
 * Keeps a second order from starting until the first one's answer has
 * ended. Lives in memory only: a restarted app starts free.
 */
export class OrderGuard extends Model {
  #ticket: OrderTicket | undefined;
  #phase: OrderPhase = 'idle';
  #viewClosed = false;

  get ticket(): OrderTicket | undefined {
    return this.#ticket;
  }

  get phase(): OrderPhase {
    return this.#phase;
  }

  /** An order is in flight: the transfer button opens no sheet. */
  get busy(): boolean {
    return this.#phase !== 'idle';
  }

  /** The order is out and its payment message has not come yet. */
  get creating(): boolean {
    return this.#phase === 'creating';
  }

  /** The paid order runs and its progress view was closed: the bar offers to open it again. */
  get running(): boolean {
    return this.#phase === 'paying' && this.#viewClosed;
  }

  /** The progress view of the order in flight was opened (true) or closed (false). */
  progressShown(shown: boolean): void {
    const closed = !shown && this.#phase === 'paying';
    if (this.#viewClosed === closed) return;
    this.#viewClosed = closed;
    this.changed();
  }

  /** The tap on "开始转账"; undefined while another order is in flight. */
  begin(): OrderTicket | undefined {
    if (this.#ticket) return undefined;
    this.#ticket = new OrderTicket(this);
    this.move('preparing');
    return this.#ticket;
  }

  /** 取消 on the busy bar. */
  cancel(): void {
    this.#ticket?.cancel();
  }

  /** @internal for the ticket */
  move(phase: OrderPhase): void {
    if (this.#phase === phase) return;
    this.#phase = phase;
    this.changed();
  }

  /** @internal for the ticket */
  release(): void {
    this.#ticket = undefined;
    this.#viewClosed = false;
    this.move('idle');
  }
}
