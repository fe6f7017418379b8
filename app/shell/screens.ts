// Every screen a route can show, by name, with what it gets. A screen's name
// is the name of its view component (and of the view's file where the file
// holds one view). State classes push these descriptors; the start-up's
// screen table (start/screenTable.tsx) gives each name its view. A new screen
// is a line here and an entry there.

import type { JsonObject } from '../../core/json';
import type { FieldMark } from '../editor/FieldMarks';
import type { ProgressTally } from '../progress/ProgressTally';
import type { ImportDialogState } from '../records/importDialogState';
import type { ScrollController } from '../ui/scroll';
import type { BroadcastStream } from '../ui/stream';
import type { TextController } from '../ui/TextController';

export type CashierChoice = 'pay' | 'cancel' | 'fail';

export interface Screens {
  /** the records screen; completeRows: complete rows in the editor (the overwrite choice shows only with some) */
  TransList: { completeRows: number; markRows?: (marks: readonly (FieldMark | undefined)[]) => void };
  /** the bulk paste page */
  PastePage: Record<never, never>;
  /** the order confirmation sheet */
  ConfirmSheet: {
    totalText: string;
    feeRate: number;
    feeText: string;
    payTotalText: string;
    note: string;
    /** accounts that more than one of the order's rows pays */
    repeatedAccounts: number;
    /** the order's complete rows */
    recipients: number;
    /** the largest amount of one row, as `two` writes it */
    largestText: string;
    /** the sheet may be no taller than this */
    maxHeight: number;
    onStart: () => void;
  };
  /** "可能重复付款": the order may pay someone twice (text: why); removeLabel names the button that drops those rows */
  RepeatDialog: {
    text: string;
    removeLabel?: string;
    onCancel: () => void;
    onRemove?: () => void;
    onGo: () => void;
  };
  /** "失败重转" would replace the editor's rows (text: how many) */
  ReplaceDialog: { text: string; onCancel: () => void; onReplace: () => void };
  /** "添加备注": the controller keeps its text between openings */
  NoteDialog: { controller: TextController; onCancel: () => void; onConfirm: () => void };
  PrivacyPolicyDialog: { offerRefuse: boolean; onRefuse: () => void; onConfirm: () => void };
  CustomerServiceDialog: { onConfirm: () => void };
  /** "发现新版本" (the Android app with a download address): 下载新版本 opens it in the system browser */
  UpdateDialog: { onCancel: () => void; onDownload: () => void };
  /** the progress view of a running order */
  ProgressView: {
    stream: BroadcastStream<string[]>;
    /** the lines so far, shown at once (the stream does not replay them) */
    lines: readonly string[];
    /** the flow's handle on the list's scroll position while it is shown */
    scroll: ScrollController;
    /** the order's counts and line marks */
    tally: ProgressTally;
    /** the sheet's height limit: the screen less the status bar */
    maxHeight: number;
    onDone: () => void;
    /** the order's record once stored, when it holds failed recipients */
    failedRecord: () => JsonObject | undefined;
    /** "失败重转" */
    onRetry: (record: JsonObject) => void;
  };
  /** "回单": the receipt of a paid entry of the record */
  ReceiptSheet: { record: JsonObject; entry: string };
  /** the records screen's import choices */
  ImportDialog: { dialog: ImportDialogState; completeRows: number };
  /** the sandbox stand-in for the Alipay app */
  SandboxCashierPage: { amount: string; onChoice: (c: CashierChoice) => void };
  /** Alipay mode in a browser: the tap that opens Alipay's cashier in a new tab */
  WapPaySheet: { amount: string; onGo: () => void };
  /** Alipay mode in a browser: back without a payment the service knows of */
  PayCheckSheet: { onPaid: () => void; onCancel: () => void };
}

export type ScreenName = keyof Screens;

/** A route's descriptor: which screen, with what. */
export type Screen = { [K in ScreenName]: { readonly name: K; readonly props: Screens[K] } }[ScreenName];

/** A descriptor, typed by its name. */
export function screen<K extends ScreenName>(name: K, props: Screens[K]): Screen {
  return { name, props } as Screen;
}
