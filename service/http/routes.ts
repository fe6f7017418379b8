// The API's answers: the order's answer stream (POST /AppPay), the record
// query (POST /Query) and the payment mode's own calls.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { isJsonObject, parseJson } from '../../core/json';
import { encodePaymentMessage, END_LINE, resultMessage } from '../../core/messages';
import { withRefundLine } from '../../core/order';
import { isServicePath, RETURN_PAGE_TEXT, ROUTES } from '../../core/routes';
import { yuan } from '../../core/money';
import { BalanceShortError } from '../orders/BalanceGuard';
import type { OrderEngine } from '../orders/OrderEngine';
import { checkOrderRequest, REASON, type Verdict } from '../model/orderRequest';
import type { RefusalReason, ServiceMetrics } from '../shared/ServiceMetrics';
import type { ServiceSettings } from '../settings/serviceSettings';
import type { Log } from '../shared/log';
import { openEnvelopeAsync, sealEnvelope, sealEnvelopeAsync } from '../shared/nodeEnvelope';
import { clientOf } from './clientAddress';
import { MessageWriter } from './MessageWriter';
import { ABORTED, corsHeaders, originAllowed, plain, preflight, readBody, TOO_LARGE, tooLarge } from './requests';

// Texts the service writes inside messages; none holds a message start.
export const TEXT = {
  busy: '服务繁忙 请稍后再试',
  /** the store cannot take the order (a full disk, a database away) */
  storeDown: '服务暂时无法接单 请稍后再试',
  feeRate: '手续费已调整 请重新提交',
  bigUpdate: '当前版本过低 请更新到最新版app',
  versionCode: '发现新版本 请及时更新',
  done: END_LINE,
} as const;

/** How often a query waiting for payouts looks whether they can go on at all. */
const STUCK_CHECK_MS = 1_000;
/** A query waits this long for a refund still under way; past it the record goes without its line. */
const QUERY_REFUND_WAIT_MS = 5_000;

const STREAM_HEADERS = {
  'Content-Type': 'text/plain; charset=utf-8',
  'Cache-Control': 'no-store',
  // a proxy in front (nginx) passes each message on as it comes
  'X-Accel-Buffering': 'no',
};

/** The counter's reason of each refusal text of the order check. */
const REFUSED_AS: Record<string, RefusalReason> = {
  [REASON.notFinite]: 'amount',
  [REASON.notCents]: 'amount',
  [REASON.sumMismatch]: 'amount',
  [REASON.overLimit]: 'limit',
  [REASON.tooManyRecipients]: 'too_many',
};

function refusalReason(verdict: Exclude<Verdict, { kind: 'order' }>): RefusalReason {
  if (verdict.kind === 'feeRate') return 'fee_rate';
  if (verdict.kind === 'bigUpdate') return 'version';
  return REFUSED_AS[verdict.reason] ?? 'format';
}

export interface Routes {
  /** True for the paths the API answers; the rest is the built app. */
  isApi(path: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
  /** Answer streams and queries open now (what a stop that runs out of time leaves). */
  held(): { answers: number; queries: number };
}

/** Connections one client holds open, of one kind; a client at 0 is forgotten. */
class PerClient {
  private readonly counts = new Map<string, number>();
  of(client: string): number {
    return this.counts.get(client) ?? 0;
  }
  add(client: string, n: 1 | -1): void {
    const c = this.of(client) + n;
    if (c > 0) this.counts.set(client, c);
    else this.counts.delete(client);
  }
}

/**
 * @param heldBudget connections that answers of unpaid orders and queries
 *   waiting for payouts may hold at once; each holds a descriptor, so the
 *   budget keeps descriptors free for everyone else
 */
export function apiRoutes(
  settings: ServiceSettings,
  engine: OrderEngine,
  log: Log,
  heldBudget = Infinity,
  metrics?: ServiceMetrics,
): Routes {
  const modePaths = new Set(engine.mode.paths);
  const trustedProxies = new Set(settings.trustProxy);
  let waiting = 0;
  let heldQueries = 0;
  let answers = 0;
  let queries = 0;
  const queriesOf = new PerClient();
  // orders of each client being written to the store, and their rows: not yet counted by the engine
  const creatingOf = new PerClient();
  let creatingRows = 0;
  // the held answers of unpaid orders, oldest first: each ends its answer
  const heldUnpaid = new Set<() => void>();
  const paths = new Set<string>([ROUTES.appPay, ROUTES.query, ...modePaths]);

  async function handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const cors = corsHeaders(settings.corsOrigins, req.headers.origin);
    if (path === ROUTES.payReturn) {
      returnPage(req, res);
      return;
    }
    // a route of the other mode (the sandbox's in Alipay mode, for one)
    if (!paths.has(path)) {
      plain(res, 404, 'not found', cors);
      return;
    }
    if (req.method === 'OPTIONS') {
      preflight(res, cors);
      return;
    }
    if (req.method !== 'POST') {
      plain(res, 405, 'method not allowed', { ...cors, Allow: 'POST, OPTIONS' });
      return;
    }
    if (
      (path === ROUTES.appPay || path === ROUTES.query) &&
      !originAllowed(settings.corsOrigins, req.headers.origin, req.headers.host)
    ) {
      // another site's page, sending through its visitor's browser: the body is not even read
      plain(res, 403, 'origin not allowed', { ...cors, Connection: 'close' });
      return;
    }
    if (engine.stopping) {
      plain(res, 503, 'shutting down', cors);
      return;
    }
    const body = await readBody(req, settings.maxBodyBytes);
    if (body === ABORTED) return;
    if (body === TOO_LARGE) {
      tooLarge(req, res, cors);
      return;
    }
    if (path === ROUTES.appPay && !engine.takesOrders) {
      // a stop: nothing was taken, so a proxy in front may hand the order to another instance
      log('info', 'refused draining');
      metrics?.orderRefused('draining');
      plain(res, 503, TEXT.storeDown, { ...cors, Connection: 'close' });
      return;
    }
    if (modePaths.has(path)) {
      const answer = await engine.mode.receive({ path, body, headers: req.headers }, engine);
      plain(res, answer.status, answer.body, { ...cors, 'Content-Type': answer.contentType });
      return;
    }
    let opened: string;
    try {
      opened = await openEnvelopeAsync(body.trim());
    } catch {
      plain(res, 400, 'not an envelope', cors);
      return;
    }
    const client = clientOf(req, trustedProxies);
    if (path === ROUTES.appPay) {
      answers++;
      try {
        await appPay(res, opened, cors, client);
      } finally {
        answers--;
      }
    } else {
      queries++;
      try {
        await query(res, opened, cors, client);
      } finally {
        queries--;
      }
    }
  }

  /** An answer of one message, and the connection's end. */
  async function refuse(
    res: ServerResponse,
    cors: Record<string, string>,
    message: string,
    close = false,
  ): Promise<void> {
    // a busy service lets go of the connection at once
    res.writeHead(200, { ...cors, ...STREAM_HEADERS, ...(close ? { Connection: 'close' } : {}) });
    const out = new MessageWriter(res, settings.messageGapMs, () => {});
    await out.send(message);
    out.end();
  }

  async function appPay(
    res: ServerResponse,
    request: string,
    cors: Record<string, string>,
    client: string,
  ): Promise<void> {
    const verdict = await checkOrderRequest(request, settings);
    if (verdict.kind !== 'order') {
      log('info', 'refused rows={rows} {kind}', { rows: verdict.rows, kind: verdict.kind });
      metrics?.orderRefused(refusalReason(verdict));
      if (verdict.kind === 'error') await refuse(res, cors, resultMessage('error', { text: verdict.reason }));
      else if (verdict.kind === 'feeRate')
        await refuse(res, cors, resultMessage('feeRate', { text: TEXT.feeRate, rate: String(settings.feeRate) }));
      else await refuse(res, cors, resultMessage('bigUpdate', { text: TEXT.bigUpdate }));
      return;
    }
    const rows = verdict.recipients.length;
    // stored unpaid orders count whether or not their answers are still held: one that posts and walks away
    const mine = engine.unpaidHeldBy(client) + creatingOf.of(client);
    if (mine >= settings.clientOpenOrders) {
      // the address is left out of the log: the count tells the operator enough
      log('info', 'refused rows={rows} busy: one client holds {client_orders} unpaid orders', {
        rows,
        client_orders: mine,
      });
      metrics?.orderRefused('busy');
      await refuse(res, cors, resultMessage('error', { text: TEXT.busy }), true);
      return;
    }
    const unpaidRows = engine.unpaidRecipients + creatingRows;
    if (unpaidRows + rows > settings.unpaidRecipientsMax) {
      log('info', 'refused rows={rows} busy: {unpaid_recipients} unpaid recipients stored', {
        rows,
        unpaid_recipients: unpaidRows,
      });
      metrics?.orderRefused('busy');
      await refuse(res, cors, resultMessage('error', { text: TEXT.busy }), true);
      return;
    }
    // held answers at their bound: the oldest unpaid one ends (its order stays open and is
    // learnt by a query if paid), so a new order always gets its payment message
    while ((waiting >= settings.maxOpenOrders || waiting + heldQueries >= heldBudget) && heldUnpaid.size > 0) {
      const [oldest] = heldUnpaid;
      oldest();
    }
    if (waiting >= settings.maxOpenOrders || waiting + heldQueries >= heldBudget) {
      log('info', 'refused rows={rows} busy', { rows });
      metrics?.orderRefused('busy');
      await refuse(res, cors, resultMessage('error', { text: TEXT.busy }), true);
      return;
    }

    // counted from here, so orders arriving together cannot pass the caps
    waiting++;
    let counted = true;
    const release = () => {
      if (counted) waiting--;
      counted = false;
    };
    try {
      await streamOrder(res, cors, verdict, release, client);
    } finally {
      release();
    }
  }

  async function streamOrder(
    res: ServerResponse,
    cors: Record<string, string>,
    verdict: Extract<Verdict, { kind: 'order' }>,
    release: () => void,
    client: string,
  ): Promise<void> {
    let live;
    const rows = verdict.recipients.length;
    creatingOf.add(client, 1);
    creatingRows += rows;
    try {
      live = await createOrder(verdict, client);
    } catch (e) {
      // nothing was taken: the app shows the message, the user may try again
      if (e instanceof BalanceShortError) {
        const { balance, owed, principal } = e.figures;
        log('warn', 'refused rows={rows} balance: balance={balance} owed={owed} principal={principal}', {
          rows: verdict.recipients.length,
          balance: yuan(balance),
          owed: yuan(owed),
          principal: yuan(principal),
        });
      } else log('warn', 'refused rows={rows} store: {error}', { rows: verdict.recipients.length, error: e });
      metrics?.orderRefused(e instanceof BalanceShortError ? 'balance' : 'store');
      await refuse(res, cors, resultMessage('error', { text: TEXT.storeDown }), true);
      return;
    } finally {
      creatingOf.add(client, -1);
      creatingRows -= rows;
    }
    res.writeHead(200, { ...cors, ...STREAM_HEADERS });
    const out = new MessageWriter(res, settings.messageGapMs, () => live.notify());
    let phase: 'unpaid' | 'paying' = 'unpaid';
    // ends this answer while its order is unpaid, when a newer order needs its place
    let ended = false;
    const end = () => {
      ended = true;
      heldUnpaid.delete(end);
      release();
      log('info', 'answer ended unpaid: held answers at their bound', { order: live.id });
      live.notify();
    };
    metrics?.answerOpened(phase);
    try {
      if (settings.latestVersion !== undefined && settings.latestVersion > verdict.versionCode) {
        await out.send(
          resultMessage('versionCode', { text: TEXT.versionCode, version: String(settings.latestVersion) }),
        );
      }
      const orderString = await engine.mode.orderString({ id: live.id, payAmount: verdict.amounts.payTotal });
      await out.send(encodePaymentMessage(sealEnvelope(orderString), live.id));

      // From here the engine pays the order whether or not anyone listens.
      if (live.status === 'unpaid') heldUnpaid.add(end);
      let sent = 0;
      while (out.open && !engine.stopping && !ended) {
        if (live.status !== 'unpaid') {
          heldUnpaid.delete(end);
          release();
          if (phase === 'unpaid') {
            metrics?.answerClosed(phase);
            metrics?.answerOpened((phase = 'paying'));
          }
        }
        if (sent < live.results.length) {
          const r = live.results[sent++];
          await out.send(
            r.ok
              ? resultMessage('success', { recipient: r.text })
              : resultMessage('fail', { recipient: r.text, reason: r.reason ?? '' }),
          );
        } else if (live.status === 'done') {
          const refund = await engine.refundFor(live.id);
          if (refund !== null && !(await out.send(resultMessage('refund', { text: refund })))) break;
          const record = live.record ?? '';
          if (
            await out.send(
              resultMessage('transList', { record: refund === null ? record : withRefundLine(record, refund) }),
            )
          )
            await out.send(resultMessage('done', { text: TEXT.done }));
          break;
        } else if (live.status === 'closed') {
          break;
        } else if (engine.answersEnd) {
          // a stop: without the end line, so the app asks for the order elsewhere
          break;
        } else {
          await live.changed();
        }
      }
    } finally {
      heldUnpaid.delete(end);
      metrics?.answerClosed(phase);
    }
    out.end();
  }

  function createOrder(v: Extract<Verdict, { kind: 'order' }>, client: string) {
    return engine.create(
      {
        recipients: v.recipients,
        totalText: v.totalText,
        fee: v.amounts.fee,
        payAmount: v.amounts.payTotal,
        note: v.note,
        versionCode: v.versionCode,
      },
      client,
    );
  }

  async function query(
    res: ServerResponse,
    opened: string,
    cors: Record<string, string>,
    client: string,
  ): Promise<void> {
    let id: unknown;
    try {
      const q = parseJson(opened);
      id = isJsonObject(q) ? q.randomStr : undefined;
    } catch {
      id = undefined;
    }
    if (typeof id !== 'string') {
      plain(res, 400, 'not a query', cors);
      return;
    }
    // a store that cannot answer ends the exchange without an answer: the
    // app keeps the order pending and asks again, where any status would
    // make it give the order up
    let live;
    try {
      live = await engine.follow(id);
      // No notification yet, or it went to the instance that made the order:
      // the platform may know better. When it cannot say, an empty answer would
      // make the app give up an order that may be paid: no answer, it asks again.
      if (live?.status === 'unpaid') {
        if ((await engine.refreshUnpaid(id)) === 'unknown') {
          log('info', 'query not answered: the platform cannot say whether it is paid', { order: id });
          res.destroy();
          return;
        }
        // paid meanwhile, here or by another instance whose change this one has not heard yet
        live = await engine.follow(id);
      }
    } catch (e) {
      log('warn', 'query not answered: {error}', { error: e });
      res.destroy();
      return;
    }
    if (live?.status === 'paid') {
      // Held until the payouts end, the query keeps a descriptor: past the
      // budget or its client's share it ends without an answer, and the app
      // keeps the order and asks again later.
      const mine = queriesOf.of(client);
      if (mine >= settings.clientOpenOrders || waiting + heldQueries >= heldBudget) {
        if (mine >= settings.clientOpenOrders)
          log('info', 'query not held: one client holds {client_queries}', { client_queries: mine });
        else log('info', 'query not held: {held} held', { held: heldQueries });
        res.destroy();
        return;
      }
      heldQueries++;
      queriesOf.add(client, 1);
      let gone = false;
      res.once('close', () => {
        gone = true;
        live.notify();
      });
      // While the store refuses writes the payouts cannot end: the query ends
      // without an answer, so the app keeps the order and asks again later.
      const stuck = setInterval(() => {
        if (engine.payoutsWaitForStore) res.destroy();
      }, STUCK_CHECK_MS);
      try {
        await engine.untilSettled(live, () => gone);
      } finally {
        clearInterval(stuck);
        heldQueries--;
        queriesOf.add(client, -1);
      }
      if (gone) return;
      if (engine.stopping) {
        res.destroy();
        return;
      }
    }
    let order;
    try {
      order = await engine.order(id);
    } catch (e) {
      log('warn', 'query not answered: {error}', { error: e });
      res.destroy();
      return;
    }
    // a view that lagged behind the store let a paid order through unheld: the empty
    // answer would make the app give it up, no answer makes it ask again
    if (order?.status === 'paid') {
      log('info', 'query not answered: paid, not finished yet', { order: id });
      res.destroy();
      return;
    }
    let record = order?.status === 'done' ? order.record : null;
    if (record !== null) {
      // a refund cut short by a stop is made now; the record names it only once it is made
      const refund = await Promise.race([engine.refundFor(id), sleep(QUERY_REFUND_WAIT_MS, null, { ref: false })]);
      if (refund !== null) record = withRefundLine(record, refund);
    }
    plain(res, 200, record === null ? '' : await sealEnvelopeAsync(record), cors);
  }

  return { isApi: isServicePath, handle, held: () => ({ answers, queries }) };
}

/** Where Alipay's cashier sends the payer back: a still page, never the app. */
function returnPage(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Lumivo</title></head>' +
    '<body style="margin:0;font-family:sans-serif;display:flex;align-items:center;justify-content:center;height:100vh;color:#333">' +
    `<p style="font-size:18px">${RETURN_PAGE_TEXT}</p></body></html>`;
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(html)),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(req.method === 'HEAD' ? undefined : html);
}
