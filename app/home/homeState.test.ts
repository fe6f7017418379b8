import { createElement, Fragment, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdrList } from '../editor/AdrList';
import type { InfoToSendProps, NoteDialogProps } from './homeDialogs';
import { createHomeState, decimalInteger, type HomeState } from './homeState';
import { MemoryPersistence } from '../platform/persistence';
import { testPlatform, type TestPlatform } from '../platform/testing';
import { installRuntime, type Runtime } from '../shell/runtime';
import { Store } from '../store/storage';
import { ToastUtil } from '../shell/ToastUtil';

let rt: Runtime & { platform: TestPlatform };
let toasts: [string, number][];

async function start(saved: Record<string, unknown> = {}, platform: Partial<TestPlatform> = {}): Promise<HomeState> {
  const text = JSON.stringify(saved);
  const storage = await Store.open(new MemoryPersistence({ main: text, backup: text }));
  rt = installRuntime(storage, testPlatform(platform)) as Runtime & { platform: TestPlatform };
  return createHomeState(rt);
}

/** The text that the top route draws. */
function sheetText(): string {
  const html = renderToStaticMarkup(createElement(Fragment, null, rt.navigator.top!.build()));
  return html.replace(/<[^>]*>/g, '').replace(/&quot;/g, '"');
}

/** The props of what the top route draws. */
function topProps<P>(): P {
  const top = rt.navigator.top;
  if (!top) throw new Error('nothing open');
  return (top.build() as ReactElement<P>).props;
}

beforeEach(() => {
  vi.useFakeTimers();
  AdrList.ctlLists = [];
  toasts = [];
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((t, s) => void toasts.push([t, s]));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fields at start', () => {
  it('holds the defaults of a fresh install', async () => {
    const s = await start();
    expect(s).toMatchObject({
      payMethod: 1,
      transCount: 0,
      totalText: '0',
      note: '',
      feeRate: 0.008,
      versionCode: 1,
      policyAccepted: undefined,
      connectFailures: 0,
      progressLines: [],
      lastBackPress: undefined,
      feeText: '',
      payTotalText: '',
    });
    expect(s.noteController.text).toBe('');
    expect(s.payBridge).toBe(rt.platform.payBridge);
    expect(s.columnLabel).toBe('支付宝地址:');
  });

  it('reads the stored payment method and fee rate', async () => {
    const s = await start({ which: 2, feeRate: 0.01 });
    expect(s.payMethod).toBe(2);
    expect(s.feeRate).toBe(0.01);
    expect(s.columnLabel).toBe('微信地址:');
  });

  it('observes the app lifecycle until the screen ends', async () => {
    const s = await start();
    expect(rt.platform.lifecycle.observers).toBe(1);
    s.dispose();
    expect(rt.platform.lifecycle.observers).toBe(0);
  });

  it.each([
    ['12', 12],
    ['007', 7],
    ['1.2', 1],
    ['12a', 1],
    ['', 1],
  ])('the build number %j gives the version code %s once it arrives', async (buildNumber, code) => {
    let answer!: (v: { buildNumber: string }) => void;
    const s = await start({}, { packageInfo: () => new Promise((r) => (answer = r)) });
    await vi.runAllTimersAsync();
    expect(s.versionCode).toBe(1);
    answer({ buildNumber });
    await vi.runAllTimersAsync();
    expect(s.versionCode).toBe(code);
  });

  it('keeps version code 1 when the build number never comes', async () => {
    const s = await start({}, { packageInfo: () => Promise.reject(new Error('no info')) });
    await vi.runAllTimersAsync();
    expect(s.versionCode).toBe(1);
  });

  it('registers its "which" listener before the editor registers its own', async () => {
    const storage = await Store.open(new MemoryPersistence());
    const keys: string[] = [];
    const listen = storage.listen.bind(storage);
    vi.spyOn(storage, 'listen').mockImplementation((k, cb) => {
      keys.push(k);
      listen(k, cb);
    });
    rt = installRuntime(storage, testPlatform()) as Runtime & { platform: TestPlatform };
    createHomeState(rt);
    expect(keys).toEqual(['which']);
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
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});

describe('count report', () => {
  it.each([
    [30.5, '30.50', 2],
    [30, '30', 2],
    [0.1 + 0.2, '0.30', 1],
  ])('a total of %s shows %s, the count %s', async (total, text, filled) => {
    const s = await start();
    s.countCallback(5, total, filled);
    expect(s.totalText).toBe(text);
    expect(s.transCount).toBe(filled);
  });
});

describe('editor height', () => {
  it.each([
    [844, false, 480],
    [844, true, 333],
    [300, false, 0],
    [400, true, 0],
  ])('a screen of %s, keyboard shown: %s, gives the editor at most %s', async (h, kb, max) => {
    const s = await start({}, { screen: { height: () => h, statusBarHeight: () => 0 } });
    rt.platform.keyboard.set(kb);
    expect(s.editorMaxHeight).toBe(max);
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
  it.each([
    ['100', 0.008, '0.80', '100.80', '手续费0.8%'],
    ['250', 0.008, '2', '252', '手续费0.8%'],
    ['33.33', 0.008, '0.27', '33.60', '手续费0.8%'],
    ['12.50', 0.01, '0.13', '12.63', '手续费1%'],
    ['100', 0.0125, '1.25', '101.25', '手续费1.3%'],
  ])('a total of %s at %s opens the sheet with fee %s and total %s', async (totalText, feeRate, fee, total, rate) => {
    const s = await start({ feeRate });
    s.totalText = totalText;
    s._showMenu();
    expect(s.feeText).toBe(fee);
    expect(s.payTotalText).toBe(total);
    expect(rt.navigator.top?.kind).toBe('sheet');
    const text = sheetText();
    expect(text).toContain('转账金额' + totalText + ' 元');
    expect(text).toContain(rate + fee + ' 元');
    expect(text).toContain('共计金额' + total + ' 元');
  });

  it.each([
    ['0', 'nothing to pay'],
    ['Infinity', 'rows of 1e308 and 1e308'],
    ['17976931348623157' + '0'.repeat(292), 'a total whose fee makes the sum overflow'],
  ])('does nothing while the total is %s: %s', async (totalText) => {
    // an amount the order request cannot carry must not reach the service
    const s = await start();
    s.totalText = totalText;
    s._showMenu();
    expect(rt.navigator.routes).toEqual([]);
    expect(s.feeText).toBe('');
  });

  it('"开始转账" confirms once, then closes the sheet with "确定"', async () => {
    const s = await start();
    s.totalText = '100';
    const confirm = vi.spyOn(s, 'confirm');
    const close = vi.spyOn(rt.navigator, 'close');
    s._showMenu();
    const route = rt.navigator.top!;
    const { onStart } = topProps<InfoToSendProps>();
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
    s._showMenu();
    expect(() => topProps<InfoToSendProps>().onStart()).toThrow('refused');
    expect(rt.navigator.routes).toEqual([]);
  });

  it('shows the note on the sheet only when there is one', async () => {
    const s = await start();
    s.totalText = '5';
    s._showMenu();
    expect(topProps<InfoToSendProps>().note).toBe('');
    expect(sheetText()).not.toContain('备注');
    rt.navigator.popToRoot();
    s.noteController.text = 'say "hi"';
    s.showNoteDialog();
    topProps<NoteDialogProps>().onConfirm();
    s._showMenu();
    expect(topProps<InfoToSendProps>().note).toBe('say "hi"');
    expect(sheetText()).toContain('*备注: "say "hi""');
  });
});

describe('note dialog', () => {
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
    topProps<NoteDialogProps>().onConfirm();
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
    topProps<NoteDialogProps>().onCancel();
    expect(s.note).toBe('old');
    expect(rt.navigator.routes).toEqual([]);
    s.showNoteDialog();
    expect(topProps<NoteDialogProps>().controller.text).toBe('new');
  });
});

describe('back at the root', () => {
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
    expect(s.lastBackPress).toBeUndefined();
  });
});

describe('privacy policy and first run', () => {
  async function firstFrame(s: HomeState) {
    s.frameDrawn();
    await vi.runAllTimersAsync();
  }
  type PolicyProps = { offerRefuse: boolean; onRefuse: () => void; onConfirm: () => void };

  it('opens after the first frame of a fresh install, with 拒绝, and not before', async () => {
    const s = await start();
    await vi.runAllTimersAsync();
    expect(rt.navigator.routes).toEqual([]);
    await firstFrame(s);
    expect(rt.navigator.top).toMatchObject({ kind: 'dialog', dismissible: false });
    expect(topProps<PolicyProps>().offerRefuse).toBe(true);
  });

  it('确认 closes it and stores "firstRun" once', async () => {
    const s = await start();
    await firstFrame(s);
    const writes = vi.spyOn(rt.storage, 'write');
    topProps<PolicyProps>().onConfirm();
    expect(rt.navigator.routes).toEqual([]);
    expect(rt.storage.read('firstRun')).toBe(true);
    expect(s.policyAccepted).toBe(true);
    s.showPrivacyPolicyDialog();
    expect(topProps<PolicyProps>().offerRefuse).toBe(false);
    topProps<PolicyProps>().onConfirm();
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('拒绝 leaves the app and stores nothing', async () => {
    const s = await start();
    await firstFrame(s);
    topProps<PolicyProps>().onRefuse();
    expect(rt.platform.exits).toBe(1);
    expect(rt.storage.has('firstRun')).toBe(false);
  });

  it('back closes it without storing; a tap outside does not close it', async () => {
    const s = await start();
    await firstFrame(s);
    const route = rt.navigator.top!;
    rt.navigator.dismiss(route);
    expect(rt.navigator.isOpen(route)).toBe(true);
    rt.navigator.back();
    expect(rt.navigator.routes).toEqual([]);
    expect(rt.storage.has('firstRun')).toBe(false);
    expect(rt.platform.exits).toBe(0);
  });

  it.each([[true], ['yes'], [0]])('a stored "firstRun" of %j counts as accepted', async (v) => {
    const s = await start({ firstRun: v });
    await firstFrame(s);
    expect(rt.navigator.routes).toEqual([]);
    expect(s.policyAccepted).toBe(v);
  });

  it('the three dots before the first check still offer 拒绝', async () => {
    const s = await start({ firstRun: true });
    s.showPrivacyPolicyDialog();
    expect(topProps<PolicyProps>().offerRefuse).toBe(true);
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
    expect(seen).toEqual(['true', 'true']);
  });

  it('the records page gets the count of complete rows', async () => {
    const s = await start();
    s.countCallback(3, 30, 2);
    s.openRecords();
    expect(rt.navigator.top?.kind).toBe('page');
    expect(topProps<{ ctlLength: number }>().ctlLength).toBe(2);
  });
});

describe('decimalInteger', () => {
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
