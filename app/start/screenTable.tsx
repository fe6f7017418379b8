// The screen table: the one place that knows which component draws which
// screen. One entry per screen: its key (the name states push, see
// shell/screens.ts), its loader, and, by the entry's place, its turn in the
// idle prefetch. The compiler holds the table to the screen list: a missing,
// extra or doubled key, or a view whose props differ from its screen's, fails
// the type check. Every screen above the home screen is fetched apart from
// the first load, so the first frame waits for none of them, and all are
// fetched as soon as the page is idle, so no tap waits for the network once
// the app has been opened.

import type { ComponentType, ReactNode } from 'react';
import type { Screen, ScreenName, Screens } from '../shell/screens';
import { forgetFailures, type OnDemand, onDemand } from './onDemand';

type Loaders = { readonly [K in ScreenName]: () => Promise<ComponentType<Screens[K]>> };

/** Every screen's loader, in the order the idle prefetch fetches them. */
const LOADERS = {
  TransList: () => import('../records/TransList').then((m) => m.TransList),
  ImportDialog: () => import('../records/ImportDialog').then((m) => m.ImportDialog),
  PastePage: () => import('../paste/PastePage').then((m) => m.PastePage),
  PrivacyPolicyDialog: () => import('../home/infoDialogs').then((m) => m.PrivacyPolicyDialog),
  CustomerServiceDialog: () => import('../home/infoDialogs').then((m) => m.CustomerServiceDialog),
  UpdateDialog: () => import('../home/UpdateDialog').then((m) => m.UpdateDialog),
  ProgressView: () => import('../progress/ProgressView').then((m) => m.ProgressView),
  SandboxCashierPage: () => import('../payment/SandboxCashierPage').then((m) => m.SandboxCashierPage),
  ConfirmSheet: () => import('../home/ConfirmSheet').then((m) => m.ConfirmSheet),
  NoteDialog: () => import('../home/NoteDialog').then((m) => m.NoteDialog),
  RepeatDialog: () => import('../home/RepeatDialog').then((m) => m.RepeatDialog),
  ReplaceDialog: () => import('../records/ReplaceDialog').then((m) => m.ReplaceDialog),
  ReceiptSheet: () => import('../records/ReceiptSheet').then((m) => m.ReceiptSheet),
  WapPaySheet: () => import('../payment/AlipayWapSheets').then((m) => m.WapPaySheet),
  PayCheckSheet: () => import('../payment/AlipayWapSheets').then((m) => m.PayCheckSheet),
} as const satisfies Loaders;

type ScreenViews = { readonly [K in ScreenName]: OnDemand<Screens[K]> };

/** Each screen's view, fetched on demand; keys in the prefetch order. */
export const SCREEN_VIEWS = Object.fromEntries(
  Object.entries(LOADERS).map(([name, load]) => [name, onDemand(load as () => Promise<ComponentType<object>>)]),
) as unknown as ScreenViews;

/** The privacy dialog, which a first start opens right after its first frame. */
export const firstStartScreens = [SCREEN_VIEWS.PrivacyPolicyDialog];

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
  const queue = [...extra, ...Object.values<{ load(): Promise<unknown> }>(SCREEN_VIEWS)];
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
  const View = SCREEN_VIEWS[screen.name].View as ComponentType<Screen['props']>;
  return <View {...screen.props} />;
}
