// A store that times its calls and counts the orders' events as it commits
// them. Each event is counted here, by the instance whose call committed it,
// so instances sharing one database never count an event twice.

import type { ServiceMetrics } from '../shared/ServiceMetrics';
import type { OrderStore } from './OrderStore';

/** The calls that are timed: the `op` labels of lumivo_store_call_seconds. */
export const STORE_OPS = [
  'createOrder',
  'order',
  'ordersWithStatus',
  'recipients',
  'settledFrom',
  'markPaid',
  'closeUnpaid',
  'closeExpired',
  'claimPayout',
  'releasePayout',
  'settlePayout',
  'settleSandboxPayout',
  'finishSettled',
  'sandboxTransfer',
  'deleteFinished',
  'deleteClosedRecipients',
  'refundsDue',
  'settleRefund',
  'addMovement',
  'guardFigures',
  'sandboxPaidOut',
  'ping',
] as const satisfies readonly (keyof OrderStore)[];

type Op = (typeof STORE_OPS)[number];

/** What each committed call means for the counters. */
const EVENTS: {
  [K in Op]?: (m: ServiceMetrics, args: Parameters<OrderStore[K]>, result: Awaited<ReturnType<OrderStore[K]>>) => void;
} = {
  createOrder: (m) => m.orderReceived(),
  markPaid: (m, _args, paid) => {
    if (paid) m.ordersPaid();
  },
  closeUnpaid: (m, _args, closed) => {
    if (closed) m.ordersClosedUnpaid();
  },
  closeExpired: (m, _args, ids) => m.ordersClosedUnpaid(ids.length),
  settlePayout: (m, [, payout], outcome) => {
    if (outcome.kind === 'stale') return;
    m.payoutSettled(payout.ok, payout.reason);
    if (outcome.kind === 'finished') m.ordersDone();
  },
  settleSandboxPayout: (m, _args, outcome) => {
    if (outcome.kind === 'stale') return;
    m.payoutSettled(outcome.payout.ok, outcome.payout.reason);
    if (outcome.kind === 'finished') m.ordersDone();
  },
  finishSettled: (m, _args, ids) => m.ordersDone(ids.length),
};

export function countedStore(store: OrderStore, metrics: ServiceMetrics): OrderStore {
  const ops = new Set<string>(STORE_OPS);
  return new Proxy(store, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof key !== 'string' || !ops.has(key) || typeof value !== 'function') {
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      }
      const op = key as Op;
      return async (...args: unknown[]) => {
        const end = metrics.storeCall(op);
        try {
          const result: unknown = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          (EVENTS[op] as ((m: ServiceMetrics, a: unknown[], r: unknown) => void) | undefined)?.(metrics, args, result);
          return result;
        } finally {
          end();
        }
      };
    },
  });
}
