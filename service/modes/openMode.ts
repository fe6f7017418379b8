// The payment mode the settings name: the sandbox unless a platform is set up.

import type { ServiceSettings } from '../settings/serviceSettings';
import type { OrderStore } from '../stores/OrderStore';
import { AlipayMode } from './alipay';
import type { PaymentMode } from './PaymentMode';
import { SandboxMode } from './sandbox';

export function openMode(
  settings: Pick<ServiceSettings, 'payTimeoutMs' | 'payment'>,
  store: OrderStore,
  log: (line: string) => void,
): PaymentMode {
  if (settings.payment.kind === 'sandbox') return new SandboxMode(settings.payTimeoutMs, store);
  const { timeoutMs, retryMs } = settings.payment.alipay;
  return new AlipayMode(settings.payment.alipay, { payTimeoutMs: settings.payTimeoutMs, log, timeoutMs, retryMs });
}
