// The reference payment service: the app's two exchanges (POST /AppPay,
// POST /Query), the payment mode's calls and the built app, all on one
// origin.

import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerOptions, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { handInSettings } from '../../core/settings';
import { openMode } from '../modes/openMode';
import { OrderEngine } from '../orders/OrderEngine';
import { processSettings } from '../settings/processSettings';
import { readServiceSettings, type ServiceSettings, ServiceSettingsError } from '../settings/serviceSettings';
import { describeError } from '../shared/describeError';
import { openStore } from '../stores/openStore';
import { sealEnvelope } from './nodeEnvelope';
import { closeSoon, plain } from './requests';
import { apiRoutes } from './routes';
import { contentSecurityPolicy, serveStatic } from './static';

export interface ServiceOptions extends Partial<ServiceSettings> {
  /** one line per order and per problem; default: stdout with a time stamp */
  log?: (line: string) => void;
}

export interface RunningService {
  url: string;
  port: number;
  settings: ServiceSettings;
  /** "sandbox" or the payment platform's name */
  mode: string;
  close(): Promise<void>;
}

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

const defaultLog = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { log = defaultLog, ...overrides } = options;
  // the payload key comes from the same environment as the service's own settings
  handInSettings(processSettings);
  const settings: ServiceSettings = { ...readServiceSettings(), ...overrides };
  // fails here, with the key's length only, rather than at the first order
  sealEnvelope('');

  const store = await openStore(settings, log);
  const engine = await OrderEngine.start({
    store,
    mode: openMode(settings, store, log),
    payTimeoutMs: settings.payTimeoutMs,
    // the sandbox's stand-in for the time a transfer takes; real transfers take their own
    payoutDelayMs: settings.payment.kind === 'sandbox' ? settings.payoutDelayMs : 0,
    payoutConcurrency: settings.payoutConcurrency,
    payoutLeaseMs: settings.payoutLeaseMs,
    keepClosedMs: settings.keepClosedMs,
    keepFinishedMs: settings.keepFinishedMs,
    lookupDelaysMs: settings.lookupDelaysMs,
    log,
  });
  if (engine.mode.name === 'sandbox') log('sandbox: no real money moves');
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
  );
  const csp = contentSecurityPolicy(settings.connectOrigins);

  const tls = settings.tlsCertFile !== undefined && settings.tlsKeyFile !== undefined;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // a browser that once reached the service over https never tries plain HTTP to it again
    if (tls) res.setHeader('Strict-Transport-Security', 'max-age=31536000');
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://service').pathname;
    } catch {
      plain(res, 400, 'bad request target');
      return;
    }
    if (routes.isApi(path)) await routes.handle(req, res, path);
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
  // the response still open on each connection
  const inFlight = new WeakMap<Duplex, ServerResponse>();
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    inFlight.set(socket, res);
    res.once('close', () => {
      if (inFlight.get(socket) === res) inFlight.delete(socket);
    });
    handle(req, res).catch((e: unknown) => {
      log(`request ${req.method} ${req.url?.slice(0, 64)} failed: ${describeError(e)}`);
      if (res.headersSent) res.destroy();
      else plain(res, 500, 'internal error');
    });
  };
  let server;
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
  return {
    url: `${tls ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    settings,
    mode: engine.mode.name,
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
