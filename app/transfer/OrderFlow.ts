// An order's road from the confirmation to the stored record. This part is in
// the home screen's first load: what the screen and the progress view show of
// an order, and the one-order guard. The steps themselves (confirm, send,
// query, payment, the answer's dispatch: orderSteps.ts with the cipher and
// the answer reader) are fetched apart from it; the page fetches them when
// idle (start/main.tsx), and once they are here each call runs at once, in the
// same tick.

import { orderRef } from '../../core/orderRef';
import { DEFAULT_FEE_RATE } from '../../core/order';
import type { Platform } from '../platform/types';
import { ProgressTally } from '../progress/ProgressTally';
import { codeOnDemand, NOT_FETCHED_TEXT } from '../shell/codeOnDemand';
import { productLine } from '../shell/log';
import type { Navigator } from '../shell/navigator';
import { screen } from '../shell/screens';
import { serviceBaseUrl } from '../shell/settings';
import type { ShowToast } from '../shell/toastQueue';
import type { Store } from '../store/storage';
import { ScrollController } from '../ui/scroll';
import { BroadcastStream } from '../ui/stream';
import { colors } from '../ui/tokens';
import type { AnswerSubscription } from './AnswerSubscription';
import { OrderGuard, type OrderTicket } from './OrderGuard';
import type { JsonObject } from '../../core/json';
import type { FieldMark } from '../editor/FieldMarks';

export interface OrderFlowDeps {
  storage: Store;
  platform: Platform;
  navigator: Navigator;
  showToast: ShowToast;
  /** base URL of the payment service, e.g. http://host:8090; the build's setting by default */
  host?: string;
  /** the editor's complete rows now (失败重转 asks before it replaces them); none by default */
  completeRows?: () => number;
  /** marks the fields of the rows 失败重转 brings that their reasons say are wrong */
  markRows?: (marks: readonly (FieldMark | undefined)[]) => void;
}

/** What the home screen puts into an order, read when the order is sent. */
export interface OrderDraft {
  /** the editor's total, as shown */
  readonly totalText: string;
  readonly note: string;
  /** the installed build number */
  readonly versionCode: number;
  /** "去掉重复" or "去掉这 <k> 人": drops rows from the list, then opens the confirmation again */
  dropRows?(drop: RowDrop): void;
  /**
   * The questions answered "仍要转账" in this confirmation: not asked again
   * when its sheet is reopened by a drop; emptied when the order is sent or
   * the confirmation ends.
   */
  readonly answered?: Set<RepeatQuestion>;
}

/** The questions "可能重复付款" asks before an order goes out. */
export type RepeatQuestion = 'pending' | 'repeats' | 'recent';

/** Rows an answer to "可能重复付款" drops: every row after the first of each account, or every row of these accounts (keys as accountKey gives them). */
export type RowDrop = { kind: 'repeats' } | { kind: 'accounts'; keys: ReadonlySet<string> };

/** What the app knows of the order besides its envelope. */
export interface OrderContext {
  /** the order in flight; ends when the answer does */
  ticket?: OrderTicket;
  /** the recipients it pays */
  recipients?: number;
}

/** The steps fetched on demand (orderSteps.ts). */
export interface OrderSteps {
  confirm(flow: OrderFlow, draft: OrderDraft): void;
  sendPostRequest(flow: OrderFlow, envelope: string, order?: OrderContext): Promise<AnswerSubscription | undefined>;
  sendQuery(flow: OrderFlow, orderId: string): Promise<void>;
  /** "失败重转" (app/records/retryFailed.ts) */
  retryFailed: typeof import('../records/retryFailed').retryFailed;
}

export const orderCode = codeOnDemand(() => import('./orderSteps'));

export class OrderFlow {
  readonly storage: Store;
  readonly platform: Platform;
  readonly showToast: ShowToast;
  /** base URL of the payment service */
  readonly host: string;
  /** the service's fee rate, as last stored or announced */
  feeRate = DEFAULT_FEE_RATE;
  /** orders that could not reach the service since the app started */
  connectFailures = 0;
  progressLines: string[] = [];
  /** the record the running order's answer stored, once it has */
  orderRecord: JsonObject | undefined;
  /** counts and line marks of the running order, made anew with its lines */
  progressTally = new ProgressTally(0);
  /** one order in flight at a time; in memory, so a restarted app starts free */
  readonly orders = new OrderGuard();
  readonly progressStream = new BroadcastStream<string[]>();
  /** the progress view's scroll position; attached only while the view is shown */
  readonly progressScroll = new ScrollController();
  readonly navigator: Navigator;
  readonly completeRows: () => number;
  readonly markRows: ((marks: readonly (FieldMark | undefined)[]) => void) | undefined;

  constructor(deps: OrderFlowDeps) {
    this.storage = deps.storage;
    this.platform = deps.platform;
    this.navigator = deps.navigator;
    this.showToast = deps.showToast;
    this.host = deps.host ?? serviceBaseUrl();
    this.completeRows = deps.completeRows ?? (() => 0);
    this.markRows = deps.markRows;
  }

  /** "开始转账" (see confirm.ts); tapped before the code is here, it waits for it. */
  confirm(draft: OrderDraft): void {
    const code = orderCode.now;
    if (code) {
      code.orderSteps.confirm(this, draft);
      return;
    }
    // nothing is sent without the code; the button stays free for a later tap
    void orderCode.load().then(
      (m) => m.orderSteps.confirm(this, draft),
      () => this.showToast(NOT_FETCHED_TEXT, 2),
    );
  }

  /** Sends an enciphered order (see sendOrder.ts). */
  async sendPostRequest(envelope: string, order?: OrderContext): Promise<AnswerSubscription | undefined> {
    const steps = orderCode.now?.orderSteps ?? (await this.steps());
    if (steps === undefined) {
      this.showToast(NOT_FETCHED_TEXT, 2);
      order?.ticket?.end();
      return undefined;
    }
    return steps.sendPostRequest(this, envelope, order);
  }

  /** Queries a pending order (see pendingQuery.ts); without the code it stays pending for a later query. */
  async sendQuery(orderId: string): Promise<void> {
    const steps = orderCode.now?.orderSteps ?? (await this.steps());
    if (steps === undefined) {
      productLine('Query failed: the app could not fetch its files');
      return;
    }
    return steps.sendQuery(this, orderId);
  }

  /** Fetches the steps; undefined when they cannot be fetched (offline before the app's files were kept). */
  private async steps(): Promise<OrderSteps | undefined> {
    try {
      return (await orderCode.load()).orderSteps;
    } catch {
      return undefined;
    }
  }

  /** At the start: the order whose outcome the app has not seen is queried. */
  queryPending(): void {
    const pending = this.storage.read('randomStr');
    if (pending === undefined) return;
    productLine('pending order: ' + orderRef(pending));
    void this.sendQuery(pending);
  }

  /**
   * Opens the progress view of the running order as a sheet at most
   * maxHeight high, with every line so far (the stream does not replay them).
   */
  openProgressView(maxHeight: number): void {
    const { route } = this.navigator.push(
      'sheet',
      screen('ProgressView', {
        stream: this.progressStream,
        lines: this.progressLines,
        scroll: this.progressScroll,
        tally: this.progressTally,
        maxHeight,
        onDone: () => this.navigator.close(route),
        failedRecord: () => {
          const failed = this.orderRecord?.Failed;
          return Array.isArray(failed) && failed.length > 0 ? this.orderRecord : undefined;
        },
        // the record came with the steps' code, so it is here
        onRetry: (record) => orderCode.now?.orderSteps.retryFailed(this, record, this.completeRows()),
      }),
      // 完成, back or a tap outside: a paid order still running gets the bar
      { background: colors.surfaceMuted, onClosed: () => this.orders.progressShown(false) },
    );
    this.orders.progressShown(true);
  }

  /** What the busy bar counts of the running order: recipients with a result, and in all. */
  readonly progress = {
    stream: this.progressStream,
    counts: () => {
      const t = this.progressTally;
      const done = t.success + t.failed;
      return { done, all: Math.max(t.total, done) };
    },
  };

  /** 查看 on the bar: the progress view again, as high as the payment step opens it. */
  reopenProgressView(): void {
    const { screen: display } = this.platform;
    this.openProgressView(display.height() - display.statusBarHeight());
  }
}
