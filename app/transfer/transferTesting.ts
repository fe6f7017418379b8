// An order flow on the test platform, with a store opened on the given
// content, and the draft the home screen would hand it. Shared by the tests
// of the transfer flow.

import type { Persistence } from '../platform/persistence';
import { MemoryPersistence } from '../platform/testing';
import { testPlatform, type TestPlatform } from '../platform/testing';
import { Navigator } from '../shell/navigator';
import { Store } from '../store/storage';
import { type OrderDraft, OrderFlow } from './OrderFlow';

/**
 * Fields of the flow and the draft a test sets; a method replaces the flow's
 * own. The flow's toasts go to `showToast` (by default nowhere).
 */
export type TransferFields = Partial<OrderDraft> &
  Partial<Pick<OrderFlow, 'feeRate' | 'openProgressView' | 'showToast'>>;

export async function openOrderFlow(
  stored: Record<string, unknown> = {},
  fields: TransferFields = {},
  persistence: Persistence = new MemoryPersistence({ main: JSON.stringify(stored) }),
): Promise<{ platform: TestPlatform; storage: Store; state: OrderFlow; draft: OrderDraft }> {
  // the store may read another persistence than the platform's memory (its head first, its pieces later)
  const platform = testPlatform(persistence instanceof MemoryPersistence ? { persistence } : {});
  const storage = await Store.open(persistence);
  const { totalText = '100', note = '', versionCode = 12, showToast = () => {}, ...flowFields } = fields;
  const state = new OrderFlow({
    storage,
    platform,
    navigator: new Navigator(),
    showToast,
    host: 'http://svc:8090',
  });
  state.feeRate = 0.008;
  Object.assign(state, flowFields);
  return { platform, storage, state, draft: { totalText, note, versionCode } };
}
