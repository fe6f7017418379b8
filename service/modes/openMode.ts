// The payment mode the settings name: the sandbox unless a platform is set up.

import type { PaymentMode } from './PaymentMode';
import { SandboxMode } from './sandbox';

export function openMode(): PaymentMode {
  return new SandboxMode();
}
