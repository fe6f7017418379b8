// The home screen's state: the figures the editor reports, the note, the
// version code, the back rule, the information dialogs and the confirmation
// sheet. It owns the editor and the order flow (transfer/OrderFlow.ts). It
// opens screens by pushing their descriptors (shell/screens.ts); it draws
// nothing itself.

import { decimalInteger, two } from '../../core/format';
import { orderAmounts } from '../../core/order';
import { createAdrItemsState, type AdrItemsState } from '../editor/editorState';
import type { FieldMark } from '../editor/FieldMarks';
import { ROW_HEIGHT } from '../editor/rows';
import type { AppLifecycleState, Platform } from '../platform/types';
import type { Navigator } from '../shell/navigator';
import { screen, type Screens } from '../shell/screens';
import { androidUpdateUrl } from '../shell/settings';
import type { ShowToast } from '../shell/toastQueue';
import type { Store, StoreKeys } from '../store/storage';
import { Model } from '../ui/model';
import { TextController } from '../ui/TextController';
import { colors } from '../ui/tokens';
import { BUSY_TEXT, type OrderGuard } from '../transfer/OrderGuard';
import { OrderFlow, type RepeatQuestion, type RowDrop } from '../transfer/OrderFlow';
import { cutNote } from '../transfer/note';
import { refreshOnResume } from '../progress/resumeRefresh';

/** Two back presses within this time leave the app. */
export const DOUBLE_BACK_MS = 1000;
export const PRESS_BACK_AGAIN = '连按2次退出';
/**
 * Heights the editor leaves to the rest of the screen: the title bar, the
 * payment method box, the tool row and the bottom bar (364), and with the
 * on-screen keyboard up the room the keyboard's own bar takes too (511).
 */
export const EDITOR_RESERVE = 364;
export const EDITOR_RESERVE_KEYBOARD = 511;
/**
 * Below this screen height the reserves leave the editor next to nothing
 * (26 px at 390): the home page then scrolls as a whole and the editor keeps
 * room for three rows, one with the keyboard up.
 */
export const COMPACT_BELOW = 600;
/** a row and the box's two border lines */
const editorRows = (n: number) => n * ROW_HEIGHT + 2;

/** The stored payment method "which": 1 is Alipay, the only one there is. */
export const PAY_METHOD_ALIPAY = 1;

export const NEW_VERSION_TEXT = '有新版本app 请到应用商店下载更新';
export const NEW_VERSION_TITLE = '发现新版本';

/** How long the new-version notice waits for the installed build number. */
export const PACKAGE_INFO_WAIT_MS = 2000;

export interface HomeDeps {
  storage: Store;
  platform: Platform;
  navigator: Navigator;
  showToast: ShowToast;
}

export class HomeState extends Model {
  readonly storage: Store;
  payMethod = PAY_METHOD_ALIPAY;
  transCount = 0;
  totalText = '0';
  /** at most NOTE_LIMIT UTF-16 code units, cut between graphemes */
  note = '';
  versionCode = 1;
  /** "firstRun" as last read by isFirstRun */
  policyAccepted: StoreKeys['firstRun'] | undefined = undefined;
  readonly noteController = new TextController();
  /** Date.now() of the last back press that did not close the app */
  lastBackPress: number | undefined = undefined;
  /** the road of an order, from the confirmation to the stored record */
  readonly order: OrderFlow;
  feeText = '';
  payTotalText = '';
  /** the "可能重复付款" questions answered 仍要转账 while this confirmation goes on */
  readonly answered = new Set<RepeatQuestion>();

  readonly platform: Platform;
  protected readonly navigator: Navigator;
  protected readonly showToast: ShowToast;
  /** the recipient list editor, started right after this state */
  readonly editor: AdrItemsState;
  /** settles once the installed build number has been asked for */
  packageInfoRead: Promise<void> = Promise.resolve();
  private stopLifecycle: (() => void) | undefined;
  private readonly waitingForFrame: (() => void)[] = [];
  private firstFrameDrawn = false;
  private startPressed: () => void = () => {};

  constructor(deps: HomeDeps) {
    super();
    this.storage = deps.storage;
    this.platform = deps.platform;
    this.navigator = deps.navigator;
    this.showToast = deps.showToast;
    this.order = new OrderFlow({ ...deps, completeRows: () => this.transCount, markRows: this.markRows });
    this.navigator.rootBack = () => this.rootBack();
    deps.platform.keyboard.observe(() => this.changed());

    // start, in this order
    this.observeLifecycle();
    this.packageInfoRead = this.readBuildNumber();
    this.storage.listen('which', (v) => {
      if (typeof v !== 'number' || !Number.isInteger(v)) return;
      this.payMethod = v;
      this.changed();
    });
    this.finishStart();
    // the editor registers its listeners after "which"
    this.editor = createAdrItemsState({ storage: this.storage, countCallback: this.countsChanged });
  }

  // ---- start and lifecycle ----

  observeLifecycle(): void {
    this.stopLifecycle ??= this.platform.lifecycle.observe((s) => this.lifecycleChanged(s));
  }

  /** The screen ends: stop observing the app's lifecycle. */
  dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  lifecycleChanged(state: AppLifecycleState): void {
    refreshOnResume(this.order, state);
  }

  async readBuildNumber(): Promise<void> {
    let buildNumber: string;
    try {
      ({ buildNumber } = await this.platform.packageInfo());
    } catch {
      return; // stays 1
    }
    const n = decimalInteger(buildNumber);
    if (n === undefined) return;
    this.versionCode = n;
    this.changed();
  }

  /**
   * The last step of the start: query a pending order, load the stored
   * payment method and fee rate; after the first frame the version notice,
   * then the privacy policy if needed.
   */
  finishStart(): void {
    this.order.queryPending();
    const which = this.storage.read('which');
    if (which !== undefined) this.payMethod = which;
    const rate = this.storage.read('feeRate');
    if (rate !== undefined) this.feeRate = rate;
    this.changed();
    this.afterFirstFrame(() => void this.noticesAfterFirstFrame());
  }

  /** The new-version notice, once per newer version, then the privacy policy. */
  async noticesAfterFirstFrame(): Promise<void> {
    // compare with the installed build number, not the start value 1
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.packageInfoRead.catch(() => undefined),
      new Promise((r) => (timer = setTimeout(r, PACKAGE_INFO_WAIT_MS))),
    ]);
    clearTimeout(timer);
    const v = this.storage.read('versionCode');
    const shown = this.storage.read('alreadyShown') ?? false;
    if (v !== undefined && this.versionCode < v && shown !== true) {
      this.versionCode = v;
      this.showNewVersion();
      this.storage.write('alreadyShown', true);
    }
    await this.showPrivacyPolicyIfNeeded();
  }

  /**
   * A sideloaded APK has no store to update from: where the build names a
   * download and the platform can open it, a dialog offers it; else the toast.
   */
  private showNewVersion(): void {
    const url = androidUpdateUrl();
    const platform = this.platform;
    if (url === undefined || platform.openInBrowser === undefined) {
      this.showToast(NEW_VERSION_TEXT, 3);
      return;
    }
    const { route } = this.navigator.push(
      'dialog',
      screen('UpdateDialog', {
        onCancel: () => this.navigator.close(route),
        onDownload: () => {
          this.navigator.close(route);
          platform.openInBrowser?.(url);
        },
      }),
    );
  }

  /** Runs fn once, right after the screen's first frame. */
  afterFirstFrame(fn: () => void): void {
    if (this.firstFrameDrawn) setTimeout(fn, 0);
    else this.waitingForFrame.push(fn);
  }

  /** The view calls this once its first frame is on screen. */
  frameDrawn(): void {
    if (this.firstFrameDrawn) return;
    this.firstFrameDrawn = true;
    for (const cb of this.waitingForFrame.splice(0)) cb();
  }

  // ---- what the screen shows ----

  /** The editor's report: count and total of the complete rows. */
  readonly countsChanged = (_rowCount: number, total: number, filledCount: number): void => {
    this.totalText = two(total);
    this.transCount = filledCount;
    this.changed();
  };

  get columnLabel(): string {
    return this.payMethod === PAY_METHOD_ALIPAY ? '支付宝地址:' : '微信地址:';
  }

  /** The editor's box height: less with the on-screen keyboard up, never below three rows (one with it up). */
  get editorMaxHeight(): number {
    const keyboard = this.platform.keyboard.visible();
    const reserve = keyboard ? EDITOR_RESERVE_KEYBOARD : EDITOR_RESERVE;
    return Math.max(editorRows(keyboard ? 1 : 3), this.platform.screen.height() - reserve);
  }

  /** A screen too low for the fixed layout: the page scrolls as a whole. */
  get scrollsWhole(): boolean {
    return this.platform.screen.height() < COMPACT_BELOW;
  }

  /** A tap on the free area below the list asks the editor for a row. */
  tapFreeArea(): void {
    this.storage.write('tapAdditem', 'true');
  }

  openRecords(): void {
    this.navigator.push('page', screen('TransList', { completeRows: this.transCount, markRows: this.markRows }));
  }

  /** 失败重转's marks go to the rows it brings into the editor. */
  private readonly markRows = (marks: readonly (FieldMark | undefined)[]): void => this.editor.markNextImport(marks);

  openPastePage(): void {
    this.navigator.push('page', screen('PastePage', {}));
  }

  // ---- back ----

  /** Back with nothing open: twice within a second leaves the app. */
  rootBack(): void {
    const now = Date.now();
    if (this.lastBackPress !== undefined && now - this.lastBackPress <= DOUBLE_BACK_MS) {
      this.platform.exitApp();
      return;
    }
    this.lastBackPress = now;
    this.showToast(PRESS_BACK_AGAIN, 1);
  }

  // ---- note ----

  showNoteDialog(): void {
    const close = () => this.navigator.close(route);
    const { route } = this.navigator.push(
      'dialog',
      screen('NoteDialog', {
        controller: this.noteController,
        onCancel: close,
        onConfirm: () => {
          this.note = cutNote(this.noteController.text);
          this.changed();
          close();
        },
      }),
    );
  }

  // ---- confirmation ----

  /** The transfer button: fee and total of the shown amount, then the confirmation sheet. */
  openConfirmSheet(): void {
    const { amount, payTotal, feeText, payTotalText } = orderAmounts(this.totalText, this.feeRate);
    // huge amounts ("1e308" twice) add up to Infinity, which no request can carry
    if (amount === 0 || !Number.isFinite(payTotal)) return;
    // the order before this one has not ended: a second would pay the same people again
    if (this.orders.busy) {
      this.showToast(BUSY_TEXT, 2);
      return;
    }
    this.feeText = feeText;
    this.payTotalText = payTotalText;
    // the list is sent as it stands: the marks of 失败重转 have done their part
    this.editor.marks.clear();
    this.changed();
    let done = false;
    // a second tap on the button before the sheet is gone must not send twice
    this.startPressed = () => {
      if (done) return;
      done = true;
      try {
        this.confirm();
      } finally {
        this.navigator.close(route, '确定');
      }
    };
    const { route } = this.navigator.push('sheet', screen('ConfirmSheet', this.confirmSheetProps()), {
      background: colors.surface,
      // closed without 开始转账: the confirmation ends, and its answers with it
      onClosed: () => {
        if (!done) this.answered.clear();
      },
    });
  }

  /** What the confirmation sheet shows, from the current fields. */
  confirmSheetProps(): Screens['ConfirmSheet'] {
    const { screen: display } = this.platform;
    return {
      totalText: this.totalText,
      feeRate: this.feeRate,
      feeText: this.feeText,
      payTotalText: this.payTotalText,
      note: this.note,
      repeatedAccounts: this.editor.repeatedAccounts(),
      recipients: this.transCount,
      largestText: two(this.editor.largestAmount()),
      maxHeight: Math.max(0, display.height() - display.statusBarHeight()),
      onStart: this.startPressed,
    };
  }

  /** An answer to "可能重复付款" dropped rows: the confirmation opens again with the new figures, if any row is left. */
  dropRows(drop: RowDrop): void {
    this.editor.dropRows(drop);
    this.openConfirmSheet();
  }

  /** "开始转账": validates the rows and sends the order. */
  confirm(): void {
    // the screen is the draft: the order is made of its total, note and version code when sent
    this.order.confirm(this);
  }

  // ---- the order's members the screen reads ----

  get feeRate(): number {
    return this.order.feeRate;
  }
  set feeRate(rate: number) {
    this.order.feeRate = rate;
  }
  get orders(): OrderGuard {
    return this.order.orders;
  }

  // ---- information dialogs ----

  async isFirstRun(): Promise<boolean> {
    const v = this.storage.read('firstRun');
    this.policyAccepted = v;
    return v === undefined;
  }

  async showPrivacyPolicyIfNeeded(): Promise<void> {
    if (await this.isFirstRun()) this.showPrivacyPolicyDialog();
  }

  /** Opens the privacy dialog; "拒绝" only until the policy was accepted. */
  showPrivacyPolicyDialog(): void {
    const offerRefuse = this.policyAccepted === undefined;
    const { route } = this.navigator.push(
      'dialog',
      screen('PrivacyPolicyDialog', {
        offerRefuse,
        // leaves at once and stores nothing: the policy comes again next start
        onRefuse: () => this.platform.exitApp(),
        onConfirm: () => {
          this.navigator.close(route);
          if (this.policyAccepted !== undefined) return;
          this.policyAccepted = true;
          this.storage.write('firstRun', true);
        },
      }),
      { dismissible: false },
    );
  }

  showCustomerServiceDialog(): void {
    const { route } = this.navigator.push(
      'dialog',
      screen('CustomerServiceDialog', { onConfirm: () => this.navigator.close(route) }),
    );
  }
}

/** The home screen's state, started: lifecycle, build number, "which", then the start's last step. */
export function createHomeState(deps: HomeDeps): HomeState {
  return new HomeState(deps);
}
