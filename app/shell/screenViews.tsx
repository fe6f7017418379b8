// The registry from screen names to their views: the one place that knows
// which component draws which screen. Every screen above the home screen is
// fetched apart from the first load, so the first frame waits for none of
// them, and all are fetched as soon as the page is idle, so no tap waits for
// the network once the app has been opened.

import type { ComponentType, ReactNode } from 'react';
import { forgetFailures, onDemand } from './onDemand';
import type { Screen, ScreenName, Screens } from './screens';

const records = onDemand(() => import('../records/TransList').then((m) => m.TransList));
const importMenu = onDemand(() => import('../records/ImportDialog').then((m) => m.ImportDialog));
const paste = onDemand(() => import('../paste/PastePage').then((m) => m.CopyTo));
const privacyPolicy = onDemand(() => import('../home/infoDialogs').then((m) => m.PrivacyPolicyDialog));
const customerService = onDemand(() => import('../home/infoDialogs').then((m) => m.CustomerServiceDialog));
const progress = onDemand(() => import('../progress/ProgressView').then((m) => m.ProgressView));
const cashier = onDemand(() => import('../platform/SandboxCashierPage').then((m) => m.CashierPage));
const confirmSheet = onDemand(() => import('../home/ConfirmSheet').then((m) => m.InfoToSend));
const note = onDemand(() => import('../home/NoteDialog').then((m) => m.NoteDialog));
const repeatPayment = onDemand(() => import('../home/RepeatDialog').then((m) => m.RepeatDialog));
const wapPay = onDemand(() => import('../platform/AlipayWapSheets').then((m) => m.WapPaySheet));
const payCheck = onDemand(() => import('../platform/AlipayWapSheets').then((m) => m.PayCheckSheet));
const all = [
  records,
  importMenu,
  paste,
  privacyPolicy,
  customerService,
  progress,
  cashier,
  confirmSheet,
  note,
  repeatPayment,
  wapPay,
  payCheck,
];

export const SCREEN_VIEWS: { [K in ScreenName]: ComponentType<Screens[K]> } = {
  records: records.View,
  paste: paste.View,
  confirmSheet: confirmSheet.View,
  note: note.View,
  repeatPayment: repeatPayment.View,
  privacyPolicy: privacyPolicy.View,
  customerService: customerService.View,
  progress: progress.View,
  importMenu: importMenu.View,
  cashier: cashier.View,
  wapPay: wapPay.View,
  payCheck: payCheck.View,
};

/** The privacy dialog, which a first start opens right after its first frame. */
export const firstStartScreens = [privacyPolicy];

/**
 * Fetches every screen that is not part of the first load, one after the
 * other with a pause for the page between them, so no long task holds a tap
 * back; resolves when all are here (or failed: a failed one is fetched again
 * when it is opened).
 */
export async function loadAllScreens(
  extra: { load(): Promise<unknown> }[] = [],
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  for (const s of [...extra, ...all]) {
    await s.load().catch(() => undefined);
    await pause();
  }
  forgetFailures();
}

export function renderScreen(screen: Screen): ReactNode {
  const View = SCREEN_VIEWS[screen.name] as ComponentType<Screen['props']>;
  return <View {...screen.props} />;
}
