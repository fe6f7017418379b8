// The payment mode the settings name: the sandbox unless a platform is set up.

import type { Log } from '../shared/log';
import type { ServiceMetrics } from '../shared/ServiceMetrics';
import type { ServiceSettings } from '../settings/serviceSettings';
import { AlipayMode } from './alipay';
import type { PaymentMode } from './PaymentMode';
import type { SandboxLedger } from '../model/order';
import { SandboxMode } from './sandbox';

export function openMode(
  settings: Pick<ServiceSettings, 'payTimeoutMs' | 'payment' | 'sandboxBalanceCents'>,
  store: SandboxLedger,
  log: Log,
  metrics?: ServiceMetrics,
): PaymentMode {
  const mode =
    settings.payment.kind === 'sandbox'
      ? new SandboxMode(settings.payTimeoutMs, store, settings.sandboxBalanceCents)
      : new AlipayMode(settings.payment.alipay, {
          payTimeoutMs: settings.payTimeoutMs,
          log,
          timeoutMs: settings.payment.alipay.timeoutMs,
          retryMs: settings.payment.alipay.retryMs,
          onPaidAfterClose: () => metrics?.manualAction('paid_after_close'),
        });
  return metrics ? countedMode(mode, metrics) : mode;
}

/** Counts the outcomes of the refunds of failed recipients, as the platform gives them. */
function countedMode(mode: PaymentMode, metrics: ServiceMetrics): PaymentMode {
  const refundFailed = mode.refundFailed.bind(mode);
  return new Proxy(mode, {
    get(target, key, receiver) {
      if (key === 'refundFailed') {
        return async (order: Parameters<PaymentMode['refundFailed']>[0]) => {
          const outcome = await refundFailed(order);
          metrics.refund(outcome.kind === 'refunded' ? 'made' : outcome.kind);
          return outcome;
        };
      }
      const value: unknown = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
