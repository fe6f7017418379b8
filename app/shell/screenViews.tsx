// The registry from screen names to their views: the one place that knows
// which component draws which screen. Every screen above the home screen is
// fetched apart from the first load, so the first frame waits for none of
// them, and all are fetched as soon as the page is idle, so no tap waits for
// the network once the app has been opened.

import type { ComponentType, ReactNode } from 'react';
import { forgetFailures, onDemand } from './onDemand';
import type { Screen, ScreenName, Screens } from './screens';

const TransList = onDemand(() => import('../records/TransList').then((m) => m.TransList));
const ImportDialog = onDemand(() => import('../records/ImportDialog').then((m) => m.ImportDialog));
const PastePage = onDemand(() => import('../paste/PastePage').then((m) => m.PastePage));
const PrivacyPolicyDialog = onDemand(() => import('../home/infoDialogs').then((m) => m.PrivacyPolicyDialog));
const CustomerServiceDialog = onDemand(() => import('../home/infoDialogs').then((m) => m.CustomerServiceDialog));
const UpdateDialog = onDemand(() => import('../home/UpdateDialog').then((m) => m.UpdateDialog));
const ProgressView = onDemand(() => import('../progress/ProgressView').then((m) => m.ProgressView));
const SandboxCashierPage = onDemand(() => import('../payment/SandboxCashierPage').then((m) => m.SandboxCashierPage));
const ConfirmSheet = onDemand(() => import('../home/ConfirmSheet').then((m) => m.ConfirmSheet));
const NoteDialog = onDemand(() => import('../home/NoteDialog').then((m) => m.NoteDialog));
const RepeatDialog = onDemand(() => import('../home/RepeatDialog').then((m) => m.RepeatDialog));
const ReplaceDialog = onDemand(() => import('../records/ReplaceDialog').then((m) => m.ReplaceDialog));
const WapPaySheet = onDemand(() => import('../payment/AlipayWapSheets').then((m) => m.WapPaySheet));
const PayCheckSheet = onDemand(() => import('../payment/AlipayWapSheets').then((m) => m.PayCheckSheet));
const all = [
  TransList,
  ImportDialog,
  PastePage,
  PrivacyPolicyDialog,
  CustomerServiceDialog,
  UpdateDialog,
  ProgressView,
  SandboxCashierPage,
  ConfirmSheet,
  NoteDialog,
  RepeatDialog,
  ReplaceDialog,
  WapPaySheet,
  PayCheckSheet,
];

export const SCREEN_VIEWS: { [K in ScreenName]: ComponentType<Screens[K]> } = {
  TransList: TransList.View,
  PastePage: PastePage.View,
  ConfirmSheet: ConfirmSheet.View,
  NoteDialog: NoteDialog.View,
  RepeatDialog: RepeatDialog.View,
  ReplaceDialog: ReplaceDialog.View,
  PrivacyPolicyDialog: PrivacyPolicyDialog.View,
  CustomerServiceDialog: CustomerServiceDialog.View,
  UpdateDialog: UpdateDialog.View,
  ProgressView: ProgressView.View,
  ImportDialog: ImportDialog.View,
  SandboxCashierPage: SandboxCashierPage.View,
  WapPaySheet: WapPaySheet.View,
  PayCheckSheet: PayCheckSheet.View,
};

/** The privacy dialog, which a first start opens right after its first frame. */
export const firstStartScreens = [PrivacyPolicyDialog];

/** Files the idle prefetch fetches at once: a phone's first start keeps most of its bandwidth and main thread. */
export const PREFETCH_AT_ONCE = 2;

/**
 * Fetches every screen that is not part of the first load, `atOnce` at a
 * time, each fetcher with a pause for the page after every file, so no long
 * task holds a tap back; resolves when all are here (or failed: a failed one
 * is fetched again when it is opened).
 */
export async function loadAllScreens(
  extra: { load(): Promise<unknown> }[] = [],
  pause: () => Promise<void> = () => Promise.resolve(),
  atOnce = PREFETCH_AT_ONCE,
): Promise<void> {
  const queue = [...extra, ...all];
  const fetcher = async () => {
    for (let s = queue.shift(); s !== undefined; s = queue.shift()) {
      await s.load().catch(() => undefined);
      await pause();
    }
  };
  await Promise.all(Array.from({ length: atOnce }, fetcher));
  forgetFailures();
}

export function renderScreen(screen: Screen): ReactNode {
  const View = SCREEN_VIEWS[screen.name] as ComponentType<Screen['props']>;
  return <View {...screen.props} />;
}
