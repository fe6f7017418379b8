// The payment mode the settings name: the sandbox unless a platform is set up.

import type { ServiceSettings } from '../settings/serviceSettings';
import type { OrderStore } from '../stores/OrderStore';
import type { PaymentMode } from './PaymentMode';
import { SandboxMode } from './sandbox';

export function openMode(settings: Pick<ServiceSettings, 'payTimeoutMs'>, store: OrderStore): PaymentMode {
  return new SandboxMode(settings.payTimeoutMs, store);
}
