/*
 * Checks how confirm turns the entered rows, total, rate and note into one order request or
 * refuses them with a toast, and how a newly created home state picks up a pending order and
 * announces a newer version. Requests stay in the test platform and toasts in an array, so both
 * can be compared as plain strings. The order tests look at the results straight after confirm
 * without awaiting, so the path from confirm to the HTTP call has to stay synchronous. The
 * start-up tests build their state from stored values and call noticesAfterFirstFrame themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openEnvelope } from '../../core/envelope';
import { MemoryPersistence } from '../platform/testing';
import { testPlatform, type TestPlatform } from '../platform/testing';
import type { Screens } from '../shell/screens';
import { createHomeState, NEW_VERSION_TEXT } from '../home/homeState';
import { Navigator } from '../shell/navigator';
import { recipientText } from '../../core/recipientText';
import { Store, type StoreKeys } from '../store/storage';
import type { ShowToast } from '../shell/toastQueue';
import { confirm } from './confirm';
import { openOrderFlow, type TransferFields } from './transferTesting';

let toasts: string[];
const showToast: ShowToast = (t, s) => void toasts.push(`${t}/${s}`);
beforeEach(() => {
  toasts = [];
});
afterEach(() => vi.restoreAllMocks());

/**
 * The listener has to be registered before confirm runs, because the rows reach the order through
 * storage and not as an argument. fields are spread after showToast, so a test can replace even
 * the toast recorder.
 */
async function setup(rows: [string, string, string][], fields: TransferFields = {}, stored: Partial<StoreKeys> = {}) {
  const { state, platform, storage, draft } = await openOrderFlow(stored, { showToast, ...fields });
  // the editor's answer to "getTextList"
  storage.listen('getTextList', () => storage.write('returnTextList', recipientText(rows)));
  return { state, platform, storage, draft };
}

/**
 * Only order requests are kept, so a query for a pending order does not show up here; tests that
 * care about it look at platform.http.requests.
 */
const sent = (p: ReturnType<typeof testPlatform>) =>
  p.http.requests.filter((r) => r.url.endsWith('/AppPay')).map((r) => openEnvelope(r.body));

describe('confirm', () => {
  it('sends the exact order request of the example', async () => {
    const { state, draft, platform } = await setup([
      ['A1', '甲', '60'],
      ['A2', '乙', '40'],
    ]);
    confirm(state, draft);
    // The comparison is on the text, not on parsed JSON, because key order, the ".0" of whole
    // amounts and the comma after the last row are part of what is expected.
    expect(sent(platform)).toEqual([
      '{"TransListAllMoney":100.0,"moneyGet":0.8,"BuyerPayMoney":100.8,"textList":"A1 甲 60,A2 乙 40,","userNote":"","versionCode":12}',
    ]);
  });

  // The fee is rounded to cents and then added: 33.33 × 0.008 = 0.26664 becomes 0.27, giving 33.6.
  // A half cent goes up, as 12.50 × 0.01 = 0.125 becomes 0.13, and a fee below half a cent becomes
  // 0.0.
  it.each([
    ['100', 0.008, '100.0,"moneyGet":0.8,"BuyerPayMoney":100.8'],
    ['250', 0.008, '250.0,"moneyGet":2.0,"BuyerPayMoney":252.0'],
    ['33.33', 0.008, '33.33,"moneyGet":0.27,"BuyerPayMoney":33.6'],
    ['0.10', 0.008, '0.1,"moneyGet":0.0,"BuyerPayMoney":0.1'],
    ['12.50', 0.01, '12.5,"moneyGet":0.13,"BuyerPayMoney":12.63'],
    ['100', 0.0125, '100.0,"moneyGet":1.25,"BuyerPayMoney":101.25'],
  ])('total %s at rate %s', async (totalText, feeRate, amounts) => {
    // The single row is worth 1 whatever the total, which shows that the amounts sent come from
    // totalText and not from adding up the rows.
    const { state, draft, platform } = await setup([['A', 'B', '1']], { totalText, feeRate });
    confirm(state, draft);
    expect(sent(platform)[0]).toContain(`{"TransListAllMoney":${amounts},`);
  });

  // Only one toast appears even when a later row is wrong too. In the third case the second row
  // has both a comma in its account and an amount below 0.1, and the toast names the characters,
  // so that check comes before the amount.
  it.each([
    [
      [
        ['A', '甲', '0.05'],
        ['B', '乙', 'abc'],
      ],
      '甲的金额不能小于0.1元/2',
    ],
    [
      [
        ['A', '甲', '1.2.'],
        ['B', '乙', '5'],
      ],
      '甲的金额书写有误，请检查/2',
    ],
    [
      [
        ['A', '甲', '5'],
        ['B,1', '乙 二', '0.01'],
        ['C', '丙', 'abc'],
      ],
      '乙 二的账号或姓名含有空格或逗号，请检查/2',
    ],
  ] as [[string, string, string][], string][])('refuses with the first failing row', async (rows, toast) => {
    const { state, draft, platform } = await setup(rows);
    confirm(state, draft);
    expect(toasts).toEqual([toast]);
    expect(sent(platform)).toEqual([]);
  });

  // The row lacks a name, so it does not count as complete, and this ends silently instead of with
  // a toast.
  it('sends nothing and says nothing without a complete row', async () => {
    const { state, draft, platform } = await setup([['A', '', '5']]);
    confirm(state, draft);
    expect(toasts).toEqual([]);
    expect(platform.http.requests).toEqual([]);
  });

  it('queries a pending order first, also when the new order is refused', async () => {
    // The amount 0 gets the new order refused, while the stored randomStr marks an older one as
    // pending. The list of addresses therefore holds the query and no order.
    const { state, draft, platform } = await setup([['A', '甲', '0']], {}, { randomStr: 'old' });
    confirm(state, draft);
    expect(platform.http.requests.map((r) => r.url)).toEqual(['http://svc:8090/Query']);
  });

  it.each([
    ['x'.repeat(201), 'x'.repeat(200)],
    ['y'.repeat(200), 'y'.repeat(200)],
    ['说"明\\', '说\\"明\\\\'],
  ])('sends the note cut to 200 code units and escaped', async (note, expected) => {
    const { state, draft, platform } = await setup([['A', '甲', '5']], { note });
    confirm(state, draft);
    // The quotes on both sides make the match exact: a note of 201 characters sent uncut would not
    // contain this text.
    expect(sent(platform)[0]).toContain(`"userNote":"${expected}"`);
  });
});

describe('start-up recovery and the version notice', () => {
  async function start(stored: Partial<StoreKeys>, installed = 24, extra: Partial<TestPlatform> = {}) {
    // extra is spread last, so a test can add or replace platform abilities such as openInBrowser.
    const platform = testPlatform({
      persistence: new MemoryPersistence({ main: JSON.stringify(stored) }),
      buildNumber: String(installed),
      ...extra,
    });
    const storage = await Store.open(platform.persistence);
    const navigator = new Navigator();
    const state = createHomeState({ storage, platform, navigator, showToast });
    let privacyAsked = 0;
    state.showPrivacyPolicyIfNeeded = async () => void privacyAsked++;
    // privacy is a function because the count changes after start returns; a plain number would
    // stay at 0.
    return { state, platform, storage, navigator, privacy: () => privacyAsked };
  }

  // Creating the home state is enough to send the query; no other call is made here. It goes out
  // asynchronously, hence the polling.
  it('loads the stored method and rate and queries a pending order', async () => {
    const { state, platform } = await start({ which: 2, feeRate: 0.006, randomStr: 'p1' });
    expect(state.payMethod).toBe(2);
    expect(state.feeRate).toBe(0.006);
    // the query goes out once the order code is fetched
    await expect.poll(() => platform.http.requests.map((r) => openEnvelope(r.body))).toEqual(['{"randomStr":"p1"}']);
  });

  it('a fresh install queries nothing and still asks for consent', async () => {
    const s = await start({});
    expect(s.platform.http.requests).toEqual([]);
    await s.state.noticesAfterFirstFrame();
    expect(toasts).toEqual([]);
    expect(s.privacy()).toBe(1);
  });

  // The columns are the stored values, the installed build, the expected toasts and alreadyShown
  // afterwards. The flag is written only when a newer version was announced: with 24 or 20 stored
  // against build 24 it stays undefined.
  it.each([
    [{ versionCode: 25 }, 24, [`${NEW_VERSION_TEXT}/3`], true],
    [{ versionCode: 25, alreadyShown: true }, 24, [], true],
    [{ versionCode: 24 }, 24, [], undefined],
    // the installed number decides, not the start value 1
    [{ versionCode: 20 }, 24, [], undefined],
  ] as [Partial<StoreKeys>, number, string[], boolean | undefined][])(
    'notice for %o with build %i',
    async (stored, installed, shown, after) => {
      const s = await start(stored, installed);
      await s.state.noticesAfterFirstFrame();
      expect(toasts).toEqual(shown);
      expect(s.storage.read('alreadyShown')).toBe(after);
      expect(s.privacy()).toBe(1);
    },
  );

  describe('with a download address for the Android app', () => {
    const URL = 'https://pay.example.com/android/lumivo.apk';
    beforeEach(() => void vi.stubEnv('LUMIVO_ANDROID_UPDATE_URL', URL));
    // The address must not outlive these tests, since with it set the notice can become a dialog,
    // while the table above expects toasts.
    afterEach(() => void vi.unstubAllEnvs());

    it.each([
      ['下载新版本', [URL]],
      ['取消', []],
    ] as const)('offers "发现新版本" once in place of the toast; %s', async (button, opened) => {
      const browser: string[] = [];
      // Records the address and returns true, as a browser that opened would. Having this function
      // on the platform is what brings the dialog; the last test leaves it out and gets the toast.
      const openInBrowser = (url: string) => (browser.push(url), true);
      const s = await start({ versionCode: 25 }, 24, { openInBrowser });
      await s.state.noticesAfterFirstFrame();
      expect(toasts).toEqual([]);
      const dialog = s.navigator.top!;
      expect(dialog.kind).toBe('dialog');
      expect(dialog.screen.name).toBe('UpdateDialog');
      const props = dialog.screen.props as Screens['UpdateDialog'];
      if (button === '下载新版本') props.onDownload();
      else props.onCancel();
      expect(browser).toEqual(opened);
      // Both buttons have to close the dialog and leave alreadyShown set, so cancelling also
      // counts as having seen the notice.
      expect(s.navigator.routes).toEqual([]);
      expect(s.storage.read('alreadyShown')).toBe(true);

      // A second call in the same session must not bring the dialog back.
      await s.state.noticesAfterFirstFrame();
      expect(s.navigator.routes).toEqual([]);
    });

    it('keeps the toast where the platform cannot open a browser (a page)', async () => {
      const s = await start({ versionCode: 25 });
      await s.state.noticesAfterFirstFrame();
      expect(toasts).toEqual([`${NEW_VERSION_TEXT}/3`]);
      expect(s.navigator.routes).toEqual([]);
    });
  });
});
