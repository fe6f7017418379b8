/*
 * Drives the home screen's state without drawing anything. `start` builds it over an in-memory
 * store, a test platform and a real `Navigator`, and leaves these in the shared `rt`, from which
 * `top` and the tests read; so `start` has to run before `top`. Tests call the state's methods or
 * the callbacks in the open route's props, then check its fields, the routes, the toasts and the
 * store. Timers are fake throughout, so delayed work waits until a test moves the clock. The last
 * group checks `decimalInteger` by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decimalInteger } from '../../core/format';
import { createHomeState, type HomeState } from './homeState';
import { MemoryPersistence } from '../platform/testing';
import { testPlatform, type TestPlatform } from '../platform/testing';
import { Navigator } from '../shell/navigator';
import type { ScreenName, Screens } from '../shell/screens';
import { Store } from '../store/storage';
import type { ShowToast } from '../shell/toastQueue';

/**
 * Replaced by each `start`; a test that calls `createHomeState` directly does not set it.
 */
let rt: { storage: Store; platform: TestPlatform; navigator: Navigator; showToast: ShowToast };
let toasts: [string, number][];
/**
 * `void` drops the length that `push` returns, so the function gives nothing back, as a toast call
 * should.
 */
const showToast: ShowToast = (t, s) => void toasts.push([t, s]);

/**
 * `saved` is what the store holds before the state is created, and `platform` overrides single
 * parts of the test platform. The state is returned before any fake timer has run.
 */
async function start(saved: Record<string, unknown> = {}, platform: Partial<TestPlatform> = {}): Promise<HomeState> {
  const text = JSON.stringify(saved);
  // Both copies hold the same text, so the outcome does not depend on which one the store reads.
  const storage = await Store.open(new MemoryPersistence({ main: text, backup: text }));
  rt = { storage, platform: testPlatform(platform), navigator: new Navigator(), showToast };
  // The state gets the very objects kept in `rt`, so a write through `rt.storage` reaches its
  // listeners.
  return createHomeState(rt);
}

/** What the top route shows: it must be the named screen. */
function top<K extends ScreenName>(name: K): Screens[K] {
  const route = rt.navigator.top;
  if (!route) throw new Error('nothing open');
  // This check at run time is what justifies the cast below: the props type is chosen by `name`
  // alone.
  expect(route.screen.name).toBe(name);
  return route.screen.props as Screens[K];
}

beforeEach(() => {
  // Has to come before `start`, so that timers set during creation are already fake.
  vi.useFakeTimers();
  toasts = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fields at start', () => {
  it('holds the defaults of a fresh install', async () => {
    const s = await start();
    // `feeText` and `payTotalText` stay empty until the confirmation sheet is opened. The rate is
    // a fraction: 0.008 is 0.8 percent.
    expect(s).toMatchObject({
      payMethod: 1,
      transCount: 0,
      totalText: '0',
      note: '',
      feeRate: 0.008,
      versionCode: 1,
      policyAccepted: undefined,
      lastBackPress: undefined,
      feeText: '',
      payTotalText: '',
    });
    expect(s.order).toMatchObject({ connectFailures: 0, progressLines: [] });
    expect(s.noteController.text).toBe('');
    expect(s.columnLabel).toBe('支付宝地址:');
  });

  it('reads the stored payment method and fee rate', async () => {
    // Code 2 gives the WeChat label and code 1 the Alipay one; the stored code is kept as it is.
    const s = await start({ which: 2, feeRate: 0.01 });
    expect(s.payMethod).toBe(2);
    expect(s.feeRate).toBe(0.01);
    expect(s.columnLabel).toBe('微信地址:');
  });

  it('observes the app lifecycle until the screen ends', async () => {
    const s = await start();
    // One observer is there before any page is mounted, so creation alone starts the observation.
    expect(rt.platform.lifecycle.observers).toBe(1);
    s.dispose();
    expect(rt.platform.lifecycle.observers).toBe(0);
  });

  // Only a text that is a whole decimal number counts: '007' reads as 7, while '1.2', '12a' and
  // the empty text leave the code at 1.
  it.each([
    ['12', 12],
    ['007', 7],
    ['1.2', 1],
    ['12a', 1],
    ['', 1],
  ])('the build number %j gives the version code %s once it arrives', async (buildNumber, code) => {
    // Keeps the promise's resolver, so the test can look at the state while the answer is still
    // pending. The `!` tells TypeScript that it is set before use, which happens when
    // `packageInfo` is called.
    let answer!: (v: { buildNumber: string }) => void;
    const s = await start({}, { packageInfo: () => new Promise((r) => (answer = r)) });
    await vi.runAllTimersAsync();
    expect(s.versionCode).toBe(1);
    answer({ buildNumber });
    await vi.runAllTimersAsync();
    expect(s.versionCode).toBe(code);
  });

  it('keeps version code 1 when the build number never comes', async () => {
    // The state has to catch this rejection itself; left unhandled, it would fail the run.
    const s = await start({}, { packageInfo: () => Promise.reject(new Error('no info')) });
    await vi.runAllTimersAsync();
    expect(s.versionCode).toBe(1);
  });

  it('registers its "which" listener before its editor registers its own', async () => {
    const storage = await Store.open(new MemoryPersistence());
    const keys: string[] = [];
    // Bound before the spy is put in place; taken afterwards, it would be the spy and call itself
    // without end.
    const listen = storage.listen.bind(storage);
    vi.spyOn(storage, 'listen').mockImplementation((k, cb) => {
      keys.push(k);
      listen(k, cb);
    });
    const s = createHomeState({ storage, platform: testPlatform(), navigator: new Navigator(), showToast });
    // The comparison covers order and number, so a listener added, dropped or moved breaks it.
    expect(keys).toEqual(['which', 'importList', 'tapAdditem', 'getTextList']);
    // An empty store still gives the editor one row to type in.
    expect(s.editor.adrList.rows).toHaveLength(1);
  });
});

describe('"which"', () => {
  it('relabels the column at each write, while the screen is shown', async () => {
    const s = await start();
    const redraw = vi.fn();
    s.subscribe(redraw);
    rt.storage.write('which', 2);
    expect([s.payMethod, s.columnLabel]).toEqual([2, '微信地址:']);
    rt.storage.write('which', 1);
    expect([s.payMethod, s.columnLabel]).toEqual([1, '支付宝地址:']);
    // One redraw for each write; the value read at creation came before the subscription and is
    // not counted.
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});

describe('count report', () => {
  // Whole totals show no decimals, others show two. 0.1 + 0.2 is 0.30000000000000004, not a whole
  // number, and so shows as 0.30.
  it.each([
    [30.5, '30.50', 2],
    [30, '30', 2],
    [0.1 + 0.2, '0.30', 1],
  ])('a total of %s shows %s, the count %s', async (total, text, filled) => {
    const s = await start();
    s.countsChanged(5, total, filled);
    expect(s.totalText).toBe(text);
    expect(s.transCount).toBe(filled);
  });
});

describe('editor height', () => {
  // The limit is the height less 364, or less 511 with the keyboard up, but not below 149 or 51.
  // So 844 gives 480 and 333, and 600 with the keyboard gives 89. At 560 the difference would be
  // 49, so the minimum of 51 holds; 149 is three rows of 49 plus 2.
  it.each([
    [844, false, 480],
    [844, true, 333],
    // a low screen keeps three rows, one with the keyboard up (rows of 49 and the box's two lines)
    [390, false, 149],
    [390, true, 51],
    [300, false, 149],
    [560, true, 51],
    [600, true, 89],
  ])('a screen of %s, keyboard shown: %s, gives the editor at most %s', async (h, kb, max) => {
    const s = await start({}, { screen: { height: () => h, statusBarHeight: () => 0 } });
    // Set after creation, so the limit has to follow the keyboard rather than be fixed at start.
    rt.platform.keyboard.set(kb);
    expect(s.editorMaxHeight).toBe(max);
  });

  // 600 itself is on the side that does not scroll.
  it.each([
    [599, true],
    [600, false],
    [844, false],
  ])('a screen of %s scrolls as a whole: %s', async (h, whole) => {
    const s = await start({}, { screen: { height: () => h, statusBarHeight: () => 0 } });
    expect(s.scrollsWhole).toBe(whole);
  });

  it('redraws when the keyboard shows or hides', async () => {
    const s = await start();
    const redraw = vi.fn();
    s.subscribe(redraw);
    rt.platform.keyboard.set(true);
    rt.platform.keyboard.set(false);
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});

describe('transfer button', () => {
  // Fees are rounded to cents: 33.33 at 0.008 is 0.26664 and shows 0.27, and 12.50 at 0.01 is
  // 0.125 and shows 0.13. A whole result such as 250 at 0.008 shows as 2, without decimals.
  it.each([
    ['100', 0.008, '0.80', '100.80'],
    ['250', 0.008, '2', '252'],
    ['33.33', 0.008, '0.27', '33.60'],
    ['12.50', 0.01, '0.13', '12.63'],
    ['100', 0.0125, '1.25', '101.25'],
  ])('a total of %s at %s opens the sheet with fee %s and total %s', async (totalText, feeRate, fee, total) => {
    const s = await start({ feeRate });
    // Set directly, without a count report: the fee and the sum are worked out from this text.
    s.totalText = totalText;
    s.openConfirmSheet();
    expect(s.feeText).toBe(fee);
    expect(s.payTotalText).toBe(total);
    expect(rt.navigator.top?.kind).toBe('sheet');
    expect(top('ConfirmSheet')).toMatchObject({
      totalText,
      feeRate,
      feeText: fee,
      payTotalText: total,
      note: '',
      maxHeight: 844,
    });
  });

  // The third text is the largest finite double written out in full; it is finite itself, but
  // adding 0.8 percent gives Infinity. Checking the total alone would let it through.
  it.each([
    ['0', 'nothing to pay'],
    ['Infinity', 'rows of 1e308 and 1e308'],
    ['17976931348623157' + '0'.repeat(292), 'a total whose fee makes the sum overflow'],
  ])('does nothing while the total is %s: %s', async (totalText) => {
    // an amount the order request cannot carry must not reach the service
    const s = await start();
    s.totalText = totalText;
    s.openConfirmSheet();
    expect(rt.navigator.routes).toEqual([]);
    // A refused total leaves the fee text untouched too, not just the sheet closed.
    expect(s.feeText).toBe('');
  });

  it('"开始转账" confirms once, then closes the sheet with "确定"', async () => {
    const s = await start();
    s.totalText = '100';
    const confirm = vi.spyOn(s, 'confirm');
    const close = vi.spyOn(rt.navigator, 'close');
    s.openConfirmSheet();
    const route = rt.navigator.top!;
    // Taken out before the first call, because `top` throws once the sheet is closed. The second
    // call plays a double tap, which must not start a second order.
    const { onStart } = top('ConfirmSheet');
    onStart();
    onStart();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(close.mock.calls).toEqual([[route, '确定']]);
    expect(rt.navigator.routes).toEqual([]);
  });

  it('closes the sheet also when confirm fails', async () => {
    const s = await start();
    s.totalText = '100';
    vi.spyOn(s, 'confirm').mockImplementation(() => {
      throw new Error('refused');
    });
    s.openConfirmSheet();
    // The error still reaches the caller; closing the sheet does not swallow it.
    expect(() => top('ConfirmSheet').onStart()).toThrow('refused');
    expect(rt.navigator.routes).toEqual([]);
  });

  it('hands the confirmed note to the sheet', async () => {
    const s = await start();
    s.totalText = '5';
    s.openConfirmSheet();
    expect(top('ConfirmSheet').note).toBe('');
    // The sheet gets the note when it opens, so it is closed here and opened again after the note
    // is confirmed.
    rt.navigator.popToRoot();
    s.noteController.text = 'say "hi"';
    s.showNoteDialog();
    top('NoteDialog').onConfirm();
    s.openConfirmSheet();
    expect(top('ConfirmSheet').note).toBe('say "hi"');
  });
});

describe('note dialog', () => {
  // The limit of 200 applies to the note only: from 250 typed units the note keeps 200 and the
  // controller all 250.
  it.each([
    [250, 200],
    [201, 200],
    [200, 200],
    [0, 0],
  ])('a note of %s units is kept as its first %s', async (len, kept) => {
    const s = await start();
    const text = 'a'.repeat(len);
    s.showNoteDialog();
    s.noteController.text = text;
    top('NoteDialog').onConfirm();
    expect(s.note).toBe(text.slice(0, kept));
    expect(rt.navigator.routes).toEqual([]);
    // the field keeps what was typed
    expect(s.noteController.text).toBe(text);
  });

  it('取消 leaves the note as it was and the field as typed', async () => {
    const s = await start();
    s.note = 'old';
    s.showNoteDialog();
    s.noteController.text = 'new';
    top('NoteDialog').onCancel();
    expect(s.note).toBe('old');
    expect(rt.navigator.routes).toEqual([]);
    // Reopening shows the unconfirmed text, since the controller outlives the dialog, while the
    // note used for orders is still 'old'.
    s.showNoteDialog();
    expect(top('NoteDialog').controller.text).toBe('new');
  });
});

describe('back at the root', () => {
  // The window includes its end: a gap of 1000 ms exits, while 1001 ms makes the second press
  // count as a first one and show the toast again.
  it.each([
    ['within a second', 500, 1, 1],
    ['at exactly 1000 ms', 1000, 1, 1],
    ['after 1001 ms', 1001, 0, 2],
    ['after 2 s', 2000, 0, 2],
  ])('a second back %s (%s ms): exits %s times, toasts %s times', async (_when, gap, exits, shown) => {
    await start();
    rt.navigator.back();
    vi.advanceTimersByTime(gap);
    rt.navigator.back();
    expect(rt.platform.exits).toBe(exits);
    expect(toasts).toEqual(Array(shown).fill(['连按2次退出', 1]));
  });

  it('after a toast-only second press, a third within the second exits', async () => {
    await start();
    rt.navigator.back();
    vi.advanceTimersByTime(2000);
    rt.navigator.back();
    // The press at 2000 ms opened a new window, so this one at 3000 ms is exactly within it;
    // measured from the first press it would be too late.
    vi.advanceTimersByTime(1000);
    rt.navigator.back();
    expect(rt.platform.exits).toBe(1);
  });

  it('a back press with a dialog open closes the dialog and does not count', async () => {
    const s = await start();
    s.showCustomerServiceDialog();
    rt.navigator.back();
    expect(rt.navigator.routes).toEqual([]);
    expect(toasts).toEqual([]);
    // Closing a dialog leaves no time behind, so it does not serve as the first of the two
    // presses.
    expect(s.lastBackPress).toBeUndefined();
  });
});

describe('privacy policy and first run', () => {
  // Plays the page's report of its first frame, then lets pending timers and promises finish, so a
  // dialog opened after a wait is there.
  async function firstFrame(s: HomeState) {
    s.frameDrawn();
    await vi.runAllTimersAsync();
  }

  it('opens after the first frame of a fresh install, with 拒绝, and not before', async () => {
    const s = await start();
    // Running all timers without `frameDrawn` shows that creation alone does not open the dialog.
    await vi.runAllTimersAsync();
    expect(rt.navigator.routes).toEqual([]);
    await firstFrame(s);
    expect(rt.navigator.top).toMatchObject({ kind: 'dialog', dismissible: false });
    expect(top('PrivacyPolicyDialog').offerRefuse).toBe(true);
  });

  it('确认 closes it and stores "firstRun" once', async () => {
    const s = await start();
    await firstFrame(s);
    // Watched from here on, so only writes caused by the two confirmations count. The second finds
    // the policy already accepted and writes nothing.
    const writes = vi.spyOn(rt.storage, 'write');
    top('PrivacyPolicyDialog').onConfirm();
    expect(rt.navigator.routes).toEqual([]);
    expect(rt.storage.read('firstRun')).toBe(true);
    expect(s.policyAccepted).toBe(true);
    s.showPrivacyPolicyDialog();
    expect(top('PrivacyPolicyDialog').offerRefuse).toBe(false);
    top('PrivacyPolicyDialog').onConfirm();
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('拒绝 leaves the app and stores nothing', async () => {
    const s = await start();
    await firstFrame(s);
    top('PrivacyPolicyDialog').onRefuse();
    expect(rt.platform.exits).toBe(1);
    // `has` tests for the key itself; as long as it is absent, the next start is treated as a
    // fresh install.
    expect(rt.storage.has('firstRun')).toBe(false);
  });

  it('back closes it without storing; a tap outside does not close it', async () => {
    const s = await start();
    await firstFrame(s);
    const route = rt.navigator.top!;
    // `dismiss` is the tap outside: it leaves a route with `dismissible: false` open, while `back`
    // closes it all the same.
    rt.navigator.dismiss(route);
    expect(rt.navigator.isOpen(route)).toBe(true);
    rt.navigator.back();
    expect(rt.navigator.routes).toEqual([]);
    expect(rt.storage.has('firstRun')).toBe(false);
    expect(rt.platform.exits).toBe(0);
  });

  // What counts is that a value is stored, not that it is truthy: 0 passes too, and
  // `policyAccepted` holds it unchanged.
  it.each([[true], ['yes'], [0]])('a stored "firstRun" of %j counts as accepted', async (v) => {
    const s = await start({ firstRun: v });
    await firstFrame(s);
    expect(rt.navigator.routes).toEqual([]);
    expect(s.policyAccepted).toBe(v);
  });

  // The stored answer is taken up only by the check after the first frame; before that
  // `policyAccepted` is undefined, and the dialog offers 拒绝 even though `firstRun` is stored.
  it('the three dots before the first check still offer 拒绝', async () => {
    const s = await start({ firstRun: true });
    s.showPrivacyPolicyDialog();
    expect(top('PrivacyPolicyDialog').offerRefuse).toBe(true);
  });

  it('a tap outside the customer-service dialog closes it', async () => {
    const s = await start();
    s.showCustomerServiceDialog();
    rt.navigator.dismiss(rt.navigator.top!);
    expect(rt.navigator.routes).toEqual([]);
  });
});

describe('free area and pages', () => {
  it('a tap on the free area writes "tapAdditem"', async () => {
    const s = await start();
    const seen: unknown[] = [];
    rt.storage.listen('tapAdditem', (v) => seen.push(v));
    s.tapFreeArea();
    s.tapFreeArea();
    // The value is the text 'true', not a boolean. Writing it a second time still calls the
    // listener, which lets the key work as an event for each tap.
    expect(seen).toEqual(['true', 'true']);
  });

  it('the records page gets the count of complete rows', async () => {
    const s = await start();
    // Of 3 rows 2 are complete, so a `completeRows` of 2 shows that the third argument is passed
    // on, not the first.
    s.countsChanged(3, 30, 2);
    s.openRecords();
    expect(rt.navigator.top?.kind).toBe('page');
    expect(top('TransList')).toMatchObject({ completeRows: 2 });
  });

  it('the paste page opens as a page', async () => {
    const s = await start();
    s.openPastePage();
    expect(rt.navigator.top?.kind).toBe('page');
    expect(top('PastePage')).toEqual({});
  });
});

describe('decimalInteger', () => {
  // Spaces around the number and a sign are accepted. '1e3' and '0x10' are refused although
  // `Number` would read them as 1000 and 16, and so are the twenty nines, which a double cannot
  // hold exactly.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['+3', 3],
    ['-3', -3],
    ['1e3', undefined],
    ['0x10', undefined],
    ['99999999999999999999', undefined],
  ])('%j reads as %s', (t, n) => {
    expect(decimalInteger(t)).toBe(n);
  });
});
