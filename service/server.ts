// The reference payment service: the app's two exchanges (POST /AppPay,
// POST /Query), the sandbox cashier's payment call and the built app, all
// on one origin.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nVmQeFuAQMYtkcCCio, zkfKs25sX6ZcU9KJ } from '../core/cipher';
import { isJsonObject, parseJson } from '../core/json';
import { encodePaymentMessage, END_LINE, resultMessage, SANDBOX_PAY_PATH, sandboxOrderString } from '../core/protocol';
import { ABORTED, closeSoon, corsHeaders, MessageWriter, plain, preflight, readBody, TOO_LARGE, tooLarge } from './http';
import { checkOrderRequest, type Verdict } from './order-request';
import { OrderEngine } from './orders';
import { readServiceSettings, type ServiceSettings } from './settings';
import { contentSecurityPolicy, serveStatic } from './static';

/**
 * Settings given here win over those from readServiceSettings, so a caller names just what it
 * wants changed.
 */
export interface ServiceOptions extends Partial<ServiceSettings> {
  /** one line per order and per problem; default: stdout with a time stamp */
  log?: (line: string) => void;
}

/**
 * The port is the one really bound, which matters when port 0 was asked for. The promise of
 * close() resolves once the server and the engine have both stopped.
 */
export interface RunningService {
  url: string;
  port: number;
  settings: ServiceSettings;
  close(): Promise<void>;
}

export const TEXT = {
  feeRate: '手续费已调整 请重新提交',
  bigUpdate: '当前版本过低 请更新到最新版app',
  versionCode: '发现新版本 请及时更新',
  done: END_LINE,
} as const;

/**
 * Matched exactly. Any other path, even /AppPay/ with a slash at the end, is handled as a static
 * file.
 */
const API_PATHS = new Set(['/AppPay', '/Query', SANDBOX_PAY_PATH]);

const defaultLog = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

/**
 * Brings the service up in a fixed order: settings, a trial of the cipher, the engine, then the
 * HTTP server. Resolves once the server is listening and rejects if the port can't be bound. The
 * functions inside share the settings, the engine and the log through this scope.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { log = defaultLog, ...overrides } = options;
  // A plain spread: an option present with the value undefined still replaces the setting.
  const settings: ServiceSettings = { ...readServiceSettings(), ...overrides };
  // fails here, with the key's length only, rather than at the first order
  nVmQeFuAQMYtkcCCio('');

  const engine = new OrderEngine({
    dataDir: settings.dataDir,
    payTimeoutMs: settings.payTimeoutMs,
    payoutDelayMs: settings.payoutDelayMs,
    log,
  });
  const csp = contentSecurityPolicy(settings.connectOrigins);

  // Sorts a request by path, method, state of the engine and body, in that order, so that a
  // request is refused before its body is read where possible. What it throws is caught where the
  // server is created.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    let path: string;
    try {
      // The base is needed because a request target is normally just a path; its host is not used.
      // A target such as //:99999 can't be parsed and gets 400.
      path = new URL(req.url ?? '/', 'http://service').pathname;
    } catch {
      plain(res, 400, 'bad request target');
      return;
    }
    if (!API_PATHS.has(path)) {
      await serveStatic(req, res, settings.staticDir, path, csp);
      return;
    }
    // Worked out before the first refusal, so that refusals carry these headers too and a page of
    // an allowed origin can read their status.
    const cors = corsHeaders(settings.corsOrigins, req.headers.origin);
    if (req.method === 'OPTIONS') {
      preflight(res, cors);
      return;
    }
    if (req.method !== 'POST') {
      plain(res, 405, 'method not allowed', { ...cors, Allow: 'POST, OPTIONS' });
      return;
    }
    if (engine.stopping) {
      plain(res, 503, 'shutting down', cors);
      return;
    }
    // Gives the text or one of two markers. After ABORTED there is nobody left to answer.
    const body = await readBody(req, settings.maxBodyBytes);
    if (body === ABORTED) return;
    if (body === TOO_LARGE) {
      tooLarge(req, res, cors);
      return;
    }
    // The cashier's call is plain JSON, so it branches off before the envelope is opened.
    if (path === SANDBOX_PAY_PATH) {
      sandboxPay(res, body, cors);
      return;
    }
    let opened: string;
    try {
      // Throws on a body it can't open, which is answered with 400. Text that opens but makes no
      // sense is dealt with later by appPay or query.
      opened = zkfKs25sX6ZcU9KJ(body.trim());
    } catch {
      plain(res, 400, 'not an envelope', cors);
      return;
    }
    if (path === '/AppPay') await appPay(res, opened, cors);
    else await query(res, opened, cors);
  }

  // Answers an order with a stream of messages: a refusal is a single message; an accepted order
  // gets its payment message, then the results as they come, the record and the end line.
  async function appPay(res: ServerResponse, request: string, cors: Record<string, string>): Promise<void> {
    const verdict = checkOrderRequest(request, settings);
    if (verdict.kind !== 'order') {
      // A refusal has status 200 as well, since the reason travels as a message of the stream.
      res.writeHead(200, { ...cors, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      const out = new MessageWriter(res, settings.messageGapMs, () => {});
      if (verdict.kind === 'error') await out.send(resultMessage('error', verdict.reason));
      else if (verdict.kind === 'feeRate') await out.send(resultMessage('feeRate', TEXT.feeRate, String(settings.feeRate)));
      else await out.send(resultMessage('bigUpdate', TEXT.bigUpdate));
      log(`refused rows=${verdict.rows} ${verdict.kind}`);
      out.end();
      return;
    }

    // Created before the headers go out, so a failure here can still be answered with 500.
    const live = createOrder(verdict);
    res.writeHead(200, { ...cors, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    // The callback wakes the loop below from live.changed(), so that it looks at out.open again.
    const out = new MessageWriter(res, settings.messageGapMs, () => live.notify());
    // Just a notice: the order goes on. With 20 as the latest version, an app at 12 is told and
    // one at 20 is not.
    if (settings.latestVersion !== undefined && settings.latestVersion > verdict.versionCode) {
      await out.send(resultMessage('versionCode', TEXT.versionCode, String(settings.latestVersion)));
    }
    const orderString = sandboxOrderString(live.id, verdict.amounts.c);
    await out.send(encodePaymentMessage(nVmQeFuAQMYtkcCCio(orderString), live.id));

    // From here the engine pays the order whether or not anyone listens.
    let sent = 0;
    // Results are checked before the status, so those still unsent go out before the record even
    // if the order is already done. With four results and sent at 2, two more are sent first.
    while (out.open && !engine.stopping) {
      if (sent < live.results.length) {
        const r = live.results[sent++];
        await out.send(r.ok ? resultMessage('success', r.text) : resultMessage('fail', r.text, r.reason ?? ''));
      } else if (live.status === 'done') {
        // The end line follows only if the record went out, so it can't stand for a record that
        // was lost.
        if (await out.send(resultMessage('transList', live.record ?? ''))) await out.send(resultMessage('done', TEXT.done));
        break;
      } else if (live.status === 'closed') {
        break;
      } else {
        // There is no await between the checks above and this call, so no change can slip in
        // between them.
        await live.changed();
      }
    }
    out.end();
  }

  function createOrder(v: Extract<Verdict, { kind: 'order' }>) {
    return engine.create({
      recipients: v.recipients,
      totalText: v.totalText,
      fee: v.amounts.b,
      payAmount: v.amounts.c,
      note: v.note,
      versionCode: v.versionCode,
    });
  }

  // Answers with the enciphered record of a finished order. A paid order that is still running is
  // waited for; an unknown, unpaid or closed one gets an empty 200.
  async function query(res: ServerResponse, opened: string, cors: Record<string, string>): Promise<void> {
    let id: unknown;
    try {
      const q = parseJson(opened);
      id = isJsonObject(q) ? q.randomStr : undefined;
    } catch {
      id = undefined;
    }
    // Only a text gets as far as the engine and the store; an object or a number as id ends here.
    if (typeof id !== 'string') {
      plain(res, 400, 'not a query', cors);
      return;
    }
    const live = engine.liveOrder(id);
    if (live?.status === 'paid') {
      let gone = false;
      // Without this wake-up the wait below would not notice that the client left until the order
      // itself changed.
      res.once('close', () => {
        gone = true;
        live.notify();
      });
      await engine.untilSettled(live, () => gone);
      if (gone) return;
      // Cuts the connection instead of answering, because an empty 200 would look like an order
      // that doesn't exist.
      if (engine.stopping) {
        res.destroy();
        return;
      }
    }
    // Read after the wait, so it shows the state the order has settled in.
    const order = engine.store.order(id);
    const record = order?.status === 'done' ? order.record : null;
    plain(res, 200, record === null ? '' : nVmQeFuAQMYtkcCCio(record), cors);
  }

  function sandboxPay(res: ServerResponse, body: string, cors: Record<string, string>): void {
    let id: unknown;
    try {
      const v: unknown = JSON.parse(body);
      // The null check is needed because typeof null is also 'object'.
      id = typeof v === 'object' && v !== null ? (v as { orderId?: unknown }).orderId : undefined;
    } catch {
      id = undefined;
    }
    if (typeof id !== 'string') {
      plain(res, 400, 'expected {"orderId": "..."}', cors);
      return;
    }
    const answer = engine.markPaid(id);
    // Paying an order twice gives 'paid' again and so 200. Answers other than 'paid' and
    // 'unknown', as for an order already closed, become 409.
    const status = answer === 'paid' ? 200 : answer === 'unknown' ? 404 : 409;
    const text = JSON.stringify({ status: answer });
    res.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  }

  const server = createServer(
    {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: 5_000,
      // how often the two timeouts above are checked (Node's default is 30 s)
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, settings.headersTimeoutMs / 2)),
      noDelay: true,
    },
    (req, res) => {
      // Without this catch a failed request would be an unhandled rejection, which by default ends
      // the Node process.
      handle(req, res).catch((e: unknown) => {
        log(`request ${req.method} ${req.url?.slice(0, 64)} failed: ${(e as Error)?.name}: ${(e as Error)?.message}`);
        // Once headers are out the status can't change, so the connection is cut and the client
        // sees a broken answer, not a complete one.
        if (res.headersSent) res.destroy();
        else plain(res, 500, 'internal error');
      });
    },
  );
  // an answer stream may wait for its payment for many minutes without writing
  server.timeout = 0;
  // Here the request could not be parsed or came too slowly, so there is no response object and
  // the answer is written to the socket by hand.
  server.on('clientError', (e: NodeJS.ErrnoException, socket) => {
    const status =
      e.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout'
      : e.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large'
      : '400 Bad Request';
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    closeSoon(socket);
  });

  await new Promise<void>((resolve, reject) => {
    // Listens for a failed start only, such as a port in use, and is taken off once the server is
    // up.
    server.once('error', reject);
    server.listen(settings.port, settings.bindHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const shownHost = settings.bindHost.includes(':') ? `[${settings.bindHost}]` : settings.bindHost;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    settings,
    close() {
      // Repeated calls share one shutdown. New connections are refused first, then the open ones
      // are cut, since an answer stream waiting for its payment would otherwise hold up the close.
      // The engine stops next, and the server's own close is awaited last.
      closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await engine.close();
        await closed;
      })();
      return closing;
    },
  };
}
