// The store the settings name: the SQLite file in the data folder.

import type { ServiceSettings } from '../settings/serviceSettings';
import type { OrderStore } from './OrderStore';
import { SqliteStore } from './SqliteStore';

export function openStore(settings: Pick<ServiceSettings, 'dataDir'>): Promise<OrderStore> {
  return Promise.resolve(new SqliteStore(settings.dataDir));
}
