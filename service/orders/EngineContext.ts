import type { Log } from '../shared/log';
import type { OrderStore } from '../stores/OrderStore';

/** What each part of the order engine is handed. */
export interface EngineContext {
  store: OrderStore;
  log: Log;
  /** true once the engine stops: long work ends after the step under way */
  stopped: () => boolean;
}
