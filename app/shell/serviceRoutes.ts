// The payment service's routes, which the service worker must leave to the
// network.

import { SANDBOX_PAY_PATH } from '../../core/protocol';

export const SERVICE_ROUTES: readonly string[] = ['/AppPay', '/Query', SANDBOX_PAY_PATH];

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One pattern per route, matching it and every path below it, not a longer name that starts the same. */
export function serviceRoutePatterns(routes: readonly string[] = SERVICE_ROUTES): RegExp[] {
  return routes.map((r) => new RegExp(`^${escapeRegExp(r.replace(/\/+$/, ''))}(?:/|$)`));
}
