// A home-screen state for the transfer flow on the test platform, with a store
// opened on the given content. Shared by the tests of the transfer flow.

import { MemoryPersistence } from '../platform/testing';
import { testPlatform, type TestPlatform } from '../platform/testing';
import { Store } from '../store/storage';
import type { ConfirmState } from './confirm';
import { OrderGuard } from './OrderGuard';
import { ProgressTally } from '../progress/ProgressTally';
import { ScrollController } from '../ui/scroll';
import { BroadcastStream } from '../ui/stream';

export async function openTransferState(
  stored: Record<string, unknown> = {},
  fields: Partial<ConfirmState> = {},
): Promise<{ platform: TestPlatform; storage: Store; state: ConfirmState }> {
  const platform = testPlatform({ persistence: new MemoryPersistence({ main: JSON.stringify(stored) }) });
  const storage = await Store.open(platform.persistence);
  const state: ConfirmState = {
    storage,
    platform,
    host: 'http://svc:8090',
    feeRate: 0.008,
    connectFailures: 0,
    progressLines: [],
    progressTally: new ProgressTally(0),
    orders: new OrderGuard(),
    progressStream: new BroadcastStream<string[]>(),
    progressScroll: new ScrollController(),
    openProgressView: () => {},
    totalText: '100',
    note: '',
    versionCode: 12,
    confirmRepeat: async () => true,
    ...fields,
  };
  return { platform, storage, state };
}
