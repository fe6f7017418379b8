// The registry from screen names to their views: the one place that knows
// which component draws which screen.

import type { ComponentType, ReactNode } from 'react';
import { InfoToSend } from '../home/ConfirmSheet';
import { CustomerServiceDialog, PrivacyPolicyDialog } from '../home/infoDialogs';
import { NoteDialog } from '../home/NoteDialog';
import { RepeatDialog } from '../home/RepeatDialog';
import { CopyTo } from '../paste/PastePage';
import { PayCheckSheet, WapPaySheet } from '../platform/AlipayWapSheets';
import { CashierPage } from '../platform/SandboxCashierPage';
import { ProgressView } from '../progress/ProgressView';
import { ImportDialog } from '../records/ImportDialog';
import { TransList } from '../records/TransList';
import type { Screen, ScreenName, Screens } from './screens';

export const SCREEN_VIEWS: { [K in ScreenName]: ComponentType<Screens[K]> } = {
  records: TransList,
  paste: CopyTo,
  confirmSheet: InfoToSend,
  note: NoteDialog,
  repeatPayment: RepeatDialog,
  privacyPolicy: PrivacyPolicyDialog,
  customerService: CustomerServiceDialog,
  progress: ProgressView,
  importMenu: ImportDialog,
  cashier: CashierPage,
  wapPay: WapPaySheet,
  payCheck: PayCheckSheet,
};

export function renderScreen(screen: Screen): ReactNode {
  const View = SCREEN_VIEWS[screen.name] as ComponentType<Screen['props']>;
  return <View {...screen.props} />;
}
