// The last step of the home screen's start: query a pending order, load the
// stored payment method and fee rate, and after the first frame announce a
// newer app version once, then ask for the privacy consent if needed.

import { orderRef } from '../../core/orderRef';
import { sendQuery } from './orderCode';
import type { TransferState } from '../transfer/transferState';
import { ToastUtil } from '../shell/ToastUtil';

export const NEW_VERSION_TEXT = '有新版本app 请到应用商店下载更新';

/** How long the notice waits for the installed build number. */
export const PACKAGE_INFO_WAIT_MS = 2000;

export interface RecoveryState extends Pick<TransferState, 'storage' | 'platform' | 'host'> {
  payMethod: number;
  feeRate: number;
  versionCode: number;
  /** settles when the installed build number has been read (or could not be) */
  packageInfoRead: Promise<unknown>;
  showPrivacyPolicyIfNeeded(): Promise<void>;
  /** runs fn once, right after the screen's first frame */
  afterFirstFrame(fn: () => void): void;
  redraw(): void;
}

export function readStr(state: RecoveryState): void {
  const pending = state.storage.read('randomStr');
  if (pending !== undefined) {
    // a product line, not debugging: support reads it in the device's debug log
    console.log('pending order: ' + orderRef(pending));
    void sendQuery(state, pending);
  }
  const which = state.storage.read('which');
  if (which !== undefined) state.payMethod = which;
  const rate = state.storage.read('feeRate');
  if (rate !== undefined) state.feeRate = rate;
  state.redraw();
  state.afterFirstFrame(() => void afterFirstFrame(state));
}

/** The new-version notice, then the privacy policy. */
export async function afterFirstFrame(state: RecoveryState): Promise<void> {
  // compare with the installed build number, not the start value 1
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    state.packageInfoRead.catch(() => undefined),
    new Promise((r) => (timer = setTimeout(r, PACKAGE_INFO_WAIT_MS))),
  ]);
  clearTimeout(timer);
  const v = state.storage.read('versionCode');
  const shown = state.storage.read('alreadyShown') ?? false;
  if (v !== undefined && state.versionCode < v && shown !== true) {
    state.versionCode = v;
    ToastUtil.showToast(NEW_VERSION_TEXT, 3);
    state.storage.write('alreadyShown', true);
  }
  await state.showPrivacyPolicyIfNeeded();
}
