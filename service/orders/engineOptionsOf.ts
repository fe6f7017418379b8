// The engine's options as the service's settings give them.

import type { ServiceSettings } from '../settings/serviceSettings';
import type { OrderEngineOptions } from './OrderEngine';

/** Every option of the engine but its store, mode and log. */
export function engineOptionsOf(settings: ServiceSettings): Omit<OrderEngineOptions, 'store' | 'mode' | 'log'> {
  return {
    payTimeoutMs: settings.payTimeoutMs,
    // the sandbox's stand-in for the time a transfer takes; real transfers take their own
    payoutDelayMs: settings.payment.kind === 'sandbox' ? settings.payoutDelayMs : 0,
    payoutConcurrency: settings.payoutConcurrency,
    payoutLeaseMs: settings.payoutLeaseMs,
    keepClosedMs: settings.keepClosedMs,
    keepFinishedMs: settings.keepFinishedMs,
    lookupDelaysMs: settings.lookupDelaysMs,
  };
}
