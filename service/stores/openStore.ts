// The store the settings name: PostgreSQL when a database URL is set (the
// store several instances share), else the SQLite file in the data folder.

import type { Log } from '../shared/log';
import type { ServiceSettings } from '../settings/serviceSettings';
import type { OrderStore } from './OrderStore';
import { PostgresStore } from './PostgresStore';
import { SqliteStore } from './SqliteStore';

export function openStore(settings: Pick<ServiceSettings, 'dataDir' | 'databaseUrl'>, log: Log): Promise<OrderStore> {
  if (settings.databaseUrl !== undefined) return PostgresStore.open({ url: settings.databaseUrl, log });
  return SqliteStore.open(settings.dataDir);
}
