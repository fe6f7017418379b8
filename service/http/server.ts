// The reference payment service: the app's two exchanges (POST /AppPay,
// POST /Query), the payment mode's calls and the built app, all on one
// origin.

import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { payloadKeyProblem } from '../../core/envelope';
import { handInSettings, payloadKeyText } from '../../core/settings';
import { openMode } from '../modes/openMode';
import { balanceGuardFor } from '../orders/BalanceGuard';
import { engineOptionsOf } from '../orders/engineOptionsOf';
import { OrderEngine } from '../orders/OrderEngine';
import { processSettings } from '../settings/processSettings';
import { readServiceSettings, type ServiceSettings, ServiceSettingsError } from '../settings/serviceSettings';
import { type Log, lineLog, stdoutSink } from '../shared/log';
import { ServiceMetrics } from '../shared/ServiceMetrics';
import { countedStore, STORE_OPS } from '../stores/countedStore';
import { openStore } from '../stores/openStore';
import { closeSoon, plain } from './requests';
import { apkDownload } from './apkDownload';
import { opsRoutes } from './opsRoutes';
import { apiRoutes } from './routes';
import { contentSecurityPolicy, serveStatic } from './static';

export interface ServiceOptions extends Partial<ServiceSettings> {
  /**
   * Where each log line goes: the text line, or with logFormat "json" one
   * JSON object; default: stdout (a text line with its time stamp in front).
   */
  log?: (line: string) => void;
}

export interface RunningService {
  url: string;
  port: number;
  settings: ServiceSettings;
  /** "sandbox" or the payment platform's name */
  mode: string;
  /** the service's log (its format and sink) */
  log: Log;
  /**
   * The stop on SIGTERM: /readyz turns 503 at once, new orders are still
   * taken for drainDelayMs, then listening stops and new orders are refused;
   * the transfers under way settle, each open answer ends with what was
   * committed, and the store closes. Past drainMs it resolves anyway, after
   * one line counting what was left.
   */
  drain(): Promise<void>;
  /** Stops at once: connections cut, payouts after the steps under way, the store closed. */
  close(): Promise<void>;
}

/** How often a stop looks whether the open answers have ended. */
const ANSWERS_END_POLL_MS = 20;

/** Descriptors kept for the store's files, the log, the listening socket and the like. */
const FD_RESERVE = 64;

/** The soft limit on open files of this process, where the system tells it. */
function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A request path holding a backslash, an encoded slash or backslash, or a
 * dot segment (plain or encoded): no route of this service has one, and a
 * proxy in front matches its rules on another path than the one served.
 */
export function unsafeTarget(target: string): boolean {
  const path = target.split(/[?#]/, 1)[0];
  if (path.includes('\\') || /%(2f|5c)/i.test(path)) return true;
  return path.split('/').some((seg) => {
    const s = seg.replace(/%2e/gi, '.');
    return s === '.' || s === '..';
  });
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { log: sink, ...overrides } = options;
  // the payload key comes from the same environment as the service's own settings
  handInSettings(processSettings);
  const settings: ServiceSettings = { ...readServiceSettings(), ...overrides };
  const log = lineLog(settings.logFormat, sink ?? stdoutSink(settings.logFormat));
  // fails here, in one line with the key's length only, rather than at the first order
  const keyProblem = payloadKeyProblem(payloadKeyText());
  if (keyProblem !== undefined) throw new ServiceSettingsError(`LUMIVO_PAYLOAD_KEY: ${keyProblem}`);
  // read before the store opens: a bad file stops the start with nothing to close
  const apk = apkDownload(settings.androidApk);

  const metrics = new ServiceMetrics(STORE_OPS);
  const store = countedStore(await openStore(settings, log), metrics);
  const mode = openMode(settings, store, log, metrics);
  const engine = await OrderEngine.start({
    store,
    mode,
    ...engineOptionsOf(settings),
    log,
    balanceGuard: balanceGuardFor(settings, mode, store, log, () => metrics.balanceCheckFailed()),
  });
  if (engine.mode.name === 'sandbox') log('info', 'sandbox: no real money moves');
  // Held answers and held queries together may take at most half the
  // descriptors left after a reserve for the store, the log and listening:
  // the rest stay for other requests, payment calls and the app's files, so
  // a flood of held connections locks nobody out.
  const fdLimit = openFileLimit();
  const connectionRoom = fdLimit === undefined ? undefined : Math.max(16, fdLimit - FD_RESERVE);
  const routes = apiRoutes(
    settings,
    engine,
    log,
    connectionRoom === undefined ? Infinity : Math.floor(connectionRoom / 2),
    metrics,
  );
  // a stop's state: draining from its first moment, not listening once new orders are refused
  let draining = false;
  let listening = true;
  const ops = opsRoutes(
    settings,
    {
      get draining() {
        return draining || engine.stopping;
      },
      ping: () => store.ping(),
    },
    metrics,
  );
  const csp = contentSecurityPolicy(settings.connectOrigins);

  const tls = settings.tlsCertFile !== undefined && settings.tlsKeyFile !== undefined;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // a browser that once reached the service over https never tries plain HTTP to it again
    if (tls) res.setHeader('Strict-Transport-Security', 'max-age=31536000');
    // The URL parser takes a backslash for a slash and resolves dot segments, so
    // "/x\..\metrics" would reach /metrics past a proxy's rule for it.
    if (unsafeTarget(req.url ?? '/')) {
      plain(res, 400, 'bad request target');
      return;
    }
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://service').pathname;
    } catch {
      plain(res, 400, 'bad request target');
      return;
    }
    if (ops.isOps(path)) await ops.handle(req, res, path);
    else if (apk.isApk(path)) apk.handle(req, res, path);
    else if (routes.isApi(path)) await routes.handle(req, res, path);
    else await serveStatic(req, res, settings.staticDir, path, csp);
  }

  const httpOptions: ServerOptions = {
    headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: 5_000,
    // how often the two timeouts above are checked (Node's default is 30 s)
    connectionsCheckingInterval: Math.max(50, Math.min(1_000, settings.headersTimeoutMs / 2)),
    noDelay: true,
  };
  // responses not yet ended: at a stop, those still to come end their connection
  const unanswered = new Set<ServerResponse>();
  // the response still open on each connection
  const inFlight = new WeakMap<Duplex, ServerResponse>();
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    if (!listening) res.setHeader('Connection', 'close');
    unanswered.add(res);
    res.once('close', () => unanswered.delete(res));
    const socket = req.socket;
    inFlight.set(socket, res);
    res.once('close', () => {
      if (inFlight.get(socket) === res) inFlight.delete(socket);
    });
    handle(req, res).catch((e: unknown) => {
      log('warn', 'request {method} {path} failed: {error}', {
        method: req.method,
        // the path alone: a query string may carry an order id
        path: (req.url ?? '').split('?')[0].slice(0, 64),
        error: e,
      });
      if (res.headersSent) res.destroy();
      else plain(res, 500, 'internal error');
    });
  };
  let server: Server;
  try {
    server = tls
      ? createTlsServer(
          { ...httpOptions, cert: readFileSync(settings.tlsCertFile!), key: readFileSync(settings.tlsKeyFile!) },
          onRequest,
        )
      : createServer(httpOptions, onRequest);
  } catch (e) {
    await engine.close();
    throw new ServiceSettingsError(
      `LUMIVO_TLS_CERT_FILE / LUMIVO_TLS_KEY_FILE cannot be used: ${(e as Error).message}`,
    );
  }
  // an answer stream may wait for its payment for many minutes without writing
  server.timeout = 0;
  // past this a new connection is closed at once rather than starving the process of descriptors
  if (connectionRoom !== undefined) server.maxConnections = connectionRoom;
  server.on('clientError', (e: NodeJS.ErrnoException, socket) => {
    const status =
      e.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '408 Request Timeout'
        : e.code === 'HPE_HEADER_OVERFLOW'
          ? '431 Request Header Fields Too Large'
          : '400 Bad Request';
    // bytes of our own in the middle of an answer would corrupt it: cut it instead
    if (!socket.writable || inFlight.get(socket)?.headersSent) {
      socket.destroy();
      return;
    }
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    closeSoon(socket);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.bindHost, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    await engine.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = settings.bindHost.includes(':') ? `[${settings.bindHost}]` : settings.bindHost;

  let closing: Promise<void> | undefined;
  let drainRun: Promise<void> | undefined;

  async function drainSteps(since: () => number): Promise<void> {
    await sleep(settings.drainDelayMs);
    engine.refuseOrders();
    listening = false;
    // a kept-alive connection (a proxy's) ends after its answer: the next request goes to another instance
    for (const res of unanswered) if (!res.headersSent) res.setHeader('Connection', 'close');
    // idle connections close now, busy ones after their answer (Connection: close)
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    log('info', 'stop: listening ended after_ms={after_ms}', { after_ms: since() });
    await engine.endPayouts();
    log('info', 'stop: payouts ended after_ms={after_ms}', { after_ms: since() });
    while (routes.held().answers > 0) await sleep(ANSWERS_END_POLL_MS);
    log('info', 'stop: answers ended after_ms={after_ms}', { after_ms: since() });
    await engine.close();
    server.closeAllConnections();
    await closed;
    log('info', 'stop: store closed after_ms={after_ms}', { after_ms: since() });
  }

  return {
    url: `${tls ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    settings,
    mode: engine.mode.name,
    log,
    drain() {
      drainRun ??= (async () => {
        const t0 = Date.now();
        const since = () => Date.now() - t0;
        draining = true;
        log('info', 'stop: draining, readyz=503 orders_for_ms={orders_for_ms} drain_ms={drain_ms}', {
          orders_for_ms: settings.drainDelayMs,
          drain_ms: settings.drainMs,
        });
        let timer: NodeJS.Timeout | undefined;
        const outOfTime = new Promise<'late'>(
          (resolve) => (timer = setTimeout(() => resolve('late'), settings.drainMs)),
        );
        const outcome = await Promise.race([drainSteps(since).then(() => 'done' as const), outOfTime]);
        clearTimeout(timer);
        if (outcome === 'late') {
          const { answers, queries } = routes.held();
          log(
            'warn',
            'stop: drain time ran out after_ms={after_ms} answers={answers} queries={queries} payouts_sending={payouts_sending}',
            { after_ms: since(), answers, queries, payouts_sending: engine.payoutsSending },
          );
        }
      })();
      return drainRun;
    },
    close() {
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
