// The home screen's state: the figures the editor reports, the note, the fee
// rate and version code, the back rule, the information dialogs and the
// confirmation sheet. It owns the editor, and carries the data of the
// transfer flow, which works on these fields. It opens screens by pushing
// their descriptors (shell/screens.ts); it draws nothing itself.

import { decimalInteger, two } from '../../core/format';
import { DEFAULT_FEE_RATE, orderAmounts } from '../../core/order';
import { createAdrItemsState, type AdrItemsState } from '../editor/editorState';
import type { AppLifecycleState, Platform } from '../platform/types';
import type { Navigator } from '../shell/navigator';
import { screen, type Screens } from '../shell/screens';
import { serviceBaseUrl } from '../shell/settings';
import { ToastUtil } from '../shell/ToastUtil';
import type { Store, StoreKeys } from '../store/storage';
import { Model } from '../ui/model';
import { TextController } from '../ui/TextController';
import { colors } from '../ui/tokens';
import { readStr } from './recovery';
import { type AnswerSubscription } from '../transfer/transferState';
import { BUSY_TEXT, OrderGuard } from '../transfer/OrderGuard';
import { ProgressTally } from '../progress/ProgressTally';
import { NOTE_LIMIT } from '../transfer/note';
import { confirm, sendPostRequest, sendQuery } from './orderCode';
import { refreshOnResume } from '../progress/resumeRefresh';
import { ScrollController } from '../ui/scroll';
import { BroadcastStream } from '../ui/stream';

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

/** The stored payment method "which": 1 is Alipay, the only one there is. */
export const PAY_METHOD_ALIPAY = 1;

export interface HomeDeps {
  storage: Store;
  platform: Platform;
  navigator: Navigator;
}

export { decimalInteger };

class _MyHomePageState extends Model {
  readonly storage: Store;
  payMethod = PAY_METHOD_ALIPAY;
  transCount = 0;
  totalText = '0';
  /** at most NOTE_LIMIT UTF-16 code units */
  note = '';
  feeRate = DEFAULT_FEE_RATE;
  versionCode = 1;
  /** "firstRun" as last read by isFirstRun */
  policyAccepted: StoreKeys['firstRun'] | undefined = undefined;
  connectFailures = 0;
  readonly noteController = new TextController();
  /** where the payment service is reached */
  host: string = serviceBaseUrl();
  progressLines: string[] = [];
  progressTally = new ProgressTally(0);
  /** one order in flight at a time; in memory, so a restarted app starts free */
  readonly orders = new OrderGuard();
  /** Date.now() of the last back press that did not close the app */
  lastBackPress: number | undefined = undefined;
  readonly progressStream = new BroadcastStream<string[]>();
  readonly progressScroll = new ScrollController();
  feeText = '';
  payTotalText = '';

  readonly platform: Platform;
  protected readonly navigator: Navigator;
  /** the recipient list editor, started right after this state */
  readonly editor: AdrItemsState;
  /** settles once the installed build number has been asked for */
  packageInfoRead: Promise<void> = Promise.resolve();
  private stopLifecycle: (() => void) | undefined;
  private readonly frameCallbacks: (() => void)[] = [];
  private firstFrameDrawn = false;
  private startPressed: () => void = () => {};

  constructor(deps: HomeDeps) {
    super();
    this.storage = deps.storage;
    this.platform = deps.platform;
    this.navigator = deps.navigator;
    this.navigator.rootBack = () => this.rootBack();
    deps.platform.keyboard.observe(() => this.changed());

    // start, in this order
    this.observeLifecycle();
    this.packageInfoRead = this._initPackageInfo();
    this.storage.listen('which', (v) => {
      if (typeof v !== 'number' || !Number.isInteger(v)) return;
      this.payMethod = v;
      this.changed();
    });
    this.readStr();
    // the editor registers its listeners after "which"
    this.editor = createAdrItemsState({ storage: this.storage, countCallback: this.countCallback });
  }

  // ---- start and lifecycle ----

  observeLifecycle(): void {
    this.stopLifecycle ??= this.platform.lifecycle.observe((s) => this.didChangeAppLifecycleState(s));
  }

  /** The screen ends: stop observing the app's lifecycle. */
  dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    refreshOnResume(this, state);
  }

  async _initPackageInfo(): Promise<void> {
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
  readStr(): void {
    readStr(this);
  }

  afterFirstFrame(fn: () => void): void {
    this.addPostFrameCallback(fn);
  }

  redraw(): void {
    this.changed();
  }

  addPostFrameCallback(cb: () => void): void {
    if (this.firstFrameDrawn) setTimeout(cb, 0);
    else this.frameCallbacks.push(cb);
  }

  /** The view calls this once its first frame is on screen. */
  frameDrawn(): void {
    if (this.firstFrameDrawn) return;
    this.firstFrameDrawn = true;
    for (const cb of this.frameCallbacks.splice(0)) cb();
  }

  // ---- what the screen shows ----

  /** The editor's report: count and total of the complete rows. */
  readonly countCallback = (_rowCount: number, total: number, filledCount: number): void => {
    this.totalText = two(total);
    this.transCount = filledCount;
    this.changed();
  };

  get columnLabel(): string {
    return this.payMethod === PAY_METHOD_ALIPAY ? '支付宝地址:' : '微信地址:';
  }

  /** The editor's box height: less with the on-screen keyboard up, never below 0. */
  get editorMaxHeight(): number {
    const reserve = this.platform.keyboard.visible() ? EDITOR_RESERVE_KEYBOARD : EDITOR_RESERVE;
    return Math.max(0, this.platform.screen.height() - reserve);
  }

  /** A tap on the free area below the list asks the editor for a row. */
  tapFreeArea(): void {
    this.storage.write('tapAdditem', 'true');
  }

  openRecords(): void {
    this.navigator.push('page', screen('TransList', { completeRows: this.transCount }));
  }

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
    ToastUtil.showToast(PRESS_BACK_AGAIN, 1);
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
          this.note = this.noteController.text.slice(0, NOTE_LIMIT);
          this.changed();
          close();
        },
      }),
    );
  }

  // ---- confirmation ----

  /** The transfer button: fee and total of the shown amount, then the confirmation sheet. */
  _showMenu(): void {
    const { amount, payTotal, feeText, payTotalText } = orderAmounts(this.totalText, this.feeRate);
    // huge amounts ("1e308" twice) add up to Infinity, which no request can carry
    if (amount === 0 || !Number.isFinite(payTotal)) return;
    // the order before this one has not ended: a second would pay the same people again
    if (this.orders.busy) {
      ToastUtil.showToast(BUSY_TEXT, 2);
      return;
    }
    this.feeText = feeText;
    this.payTotalText = payTotalText;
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
    const { route } = this.navigator.push('sheet', screen('ConfirmSheet', this.infoToSend()), {
      background: colors.surface,
    });
  }

  /** What the confirmation sheet shows, from the current fields. */
  infoToSend(): Screens['ConfirmSheet'] {
    const { screen: display } = this.platform;
    return {
      totalText: this.totalText,
      feeRate: this.feeRate,
      feeText: this.feeText,
      payTotalText: this.payTotalText,
      note: this.note,
      repeatedAccounts: this.editor.repeatedAccounts(),
      maxHeight: Math.max(0, display.height() - display.statusBarHeight()),
      onStart: this.startPressed,
    };
  }

  /** "开始转账": validates the rows and sends the order. */
  confirm(): void {
    confirm(this);
  }

  sendPostRequest(envelope: string): Promise<AnswerSubscription | undefined> {
    return sendPostRequest(this, envelope);
  }

  /** "可能重复付款": true for 仍要转账; 取消, back or a tap outside send nothing. */
  confirmRepeat(text: string): Promise<boolean> {
    return new Promise((resolve) => {
      const answer = (go: boolean) => {
        resolve(go);
        this.navigator.close(route);
      };
      const { route } = this.navigator.push(
        'dialog',
        screen('RepeatDialog', { text, onCancel: () => answer(false), onGo: () => answer(true) }),
        {
          onClosed: () => resolve(false),
        },
      );
    });
  }

  sendQuery(orderId: string): Promise<void> {
    return sendQuery(this, orderId);
  }

  /** Opens the progress view of the running order as a sheet. */
  openProgressView(maxHeight: number): void {
    const { route } = this.navigator.push(
      'sheet',
      screen('ProgressView', {
        stream: this.progressStream,
        scroll: this.progressScroll,
        tally: this.progressTally,
        maxHeight,
        onDone: () => this.navigator.close(route),
      }),
      { background: colors.surfaceMuted },
    );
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

export type HomeState = _MyHomePageState;

/** The home screen's state, started: lifecycle, build number, "which", then readStr. */
export function createHomeState(deps: HomeDeps): HomeState {
  return new _MyHomePageState(deps);
}
