// The operator's routes: liveness and readiness for a balancer, figures for
// a scraper. No CORS headers (no page calls them), no token for the probes,
// and no log line per call (they are polled every few seconds).

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ROUTES } from '../../core/routes';
import type { ServiceMetrics } from '../shared/ServiceMetrics';
import type { ServiceSettings } from '../settings/serviceSettings';
import { plain } from './requests';

/** A store slower than this to answer a trivial query is taken as not ready. */
export const READY_TIMEOUT_MS = 1_000;

const OPS_PATHS = new Set<string>([ROUTES.healthz, ROUTES.readyz, ROUTES.metrics]);

export interface OpsState {
  /** true from the first stop signal on */
  readonly draining: boolean;
  /** resolves once the store answers a trivial query */
  ping(): Promise<void>;
}

export interface OpsRoutes {
  isOps(path: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
}

/** Resolves true when the store answered within the time, false otherwise; never rejects. */
async function answersWithin(ping: () => Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([
      ping().then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Equal-time comparison of a presented token with the setting, whatever their lengths. */
function tokenMatches(presented: string, token: string): boolean {
  const digest = (t: string) => createHash('sha256').update(t, 'utf8').digest();
  return timingSafeEqual(digest(presented), digest(token));
}

export function opsRoutes(
  settings: Pick<ServiceSettings, 'metrics' | 'metricsToken'>,
  state: OpsState,
  metrics: ServiceMetrics,
): OpsRoutes {
  async function handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const probe = path !== ROUTES.metrics;
    if (path === ROUTES.metrics && !settings.metrics) {
      plain(res, 404, 'not found');
      return;
    }
    const allowed = probe ? 'GET, HEAD' : 'GET';
    if (req.method !== 'GET' && !(probe && req.method === 'HEAD')) {
      plain(res, 405, 'method not allowed', { Allow: allowed });
      return;
    }
    const send = (status: number, text: string, headers: Record<string, string> = {}) => {
      if (req.method === 'HEAD') {
        res.writeHead(status, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Length': String(Buffer.byteLength(text)),
          'Cache-Control': 'no-store',
          ...headers,
        });
        res.end();
      } else plain(res, status, text, headers);
    };
    if (path === ROUTES.healthz) {
      send(200, 'ok');
      return;
    }
    if (path === ROUTES.readyz) {
      if (state.draining) send(503, 'draining');
      else if (!(await answersWithin(() => state.ping(), READY_TIMEOUT_MS))) send(503, 'store');
      else if (state.draining) send(503, 'draining');
      else send(200, 'ready');
      return;
    }
    const token = settings.metricsToken;
    if (token !== undefined) {
      const m = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '');
      if (!m || !tokenMatches(m[1], token)) {
        plain(res, 401, 'unauthorized', { 'WWW-Authenticate': 'Bearer' });
        return;
      }
    }
    const text = await metrics.text();
    plain(res, 200, text, { 'Content-Type': metrics.contentType });
  }

  return { isOps: (path) => OPS_PATHS.has(path), handle };
}
