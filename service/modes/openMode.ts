// The payment mode the settings name: the sandbox unless a platform is set up.

import { type ServiceSettings, ServiceSettingsError } from '../settings/serviceSettings';
import type { OrderStore } from '../stores/OrderStore';
import type { PaymentMode } from './PaymentMode';
import { SandboxMode } from './sandbox';

export function openMode(settings: Pick<ServiceSettings, 'payTimeoutMs' | 'mode'>, store: OrderStore): PaymentMode {
  if (settings.mode !== 'sandbox') throw new ServiceSettingsError(`the ${settings.mode} mode is not part of this service yet`);
  return new SandboxMode(settings.payTimeoutMs, store);
}
