/*
 * Plays web payments against a scripted service and a real Navigator, without a browser: the tests
 * call the sheets' callbacks as the payer's taps and check the result, the service calls or the
 * lifecycle states. pay() pushes its first sheet only after the payment address has been fetched,
 * so a test lets a tick pass before it looks for that sheet. Coming back from the other tab is
 * played by back(). The last block checks which bridge an order string is sent to.
 */
import { describe, expect, it } from 'vitest';
import { sealEnvelope, openEnvelope } from '../../core/envelope';
import { sandboxOrderString } from '../../core/alipayOrder';
import { ROUTES } from '../../core/routes';
import { Navigator } from '../shell/navigator';
import type { Screens } from '../shell/screens';
import { alipayWebBridge } from './alipayWebBridge';
import { modePayBridge } from './modePayBridge';
import type { PayBridge } from '../platform/types';

/**
 * biz_content is JSON and has to be encoded to sit inside a query string. Its order number comes
 * back as the randomStr of each request, its total as the amount on the sheet.
 */
const ORDER =
  'app_id=2021000000000042&method=alipay.trade.app.pay&biz_content=' +
  encodeURIComponent('{"out_trade_no":"o1","total_amount":"30.74"}') +
  '&sign=x';

/** A service that answers the bridge's three calls from a script of states. */
function service(states: { state?: string[]; close?: string; wap?: number }) {
  const calls: string[] = [];
  const fetch = (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    calls.push(path);
    expect(JSON.parse(openEnvelope(init.body as string))).toEqual({ randomStr: 'o1' });
    // A status other than 200 gets a plain body that is no envelope, which works because the
    // bridge checks the status before opening the body.
    const answer = (status: number, v: object) =>
      Promise.resolve(new Response(status === 200 ? sealEnvelope(JSON.stringify(v)) : 'no', { status }));
    if (path === ROUTES.payWap) return answer(states.wap ?? 200, { url: 'http://127.0.0.1:9/gateway.do?x=1' });
    // Each question uses up one scripted state, and an exhausted script answers 'open': ['open',
    // 'paid'] is unpaid on the return and paid when asked again.
    if (path === ROUTES.payState) return answer(200, { state: states.state?.shift() ?? 'open' });
    return answer(200, { state: states.close ?? 'closed' });
  };
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

function setup(states: Parameters<typeof service>[0]) {
  const nav = new Navigator();
  const svc = service(states);
  const opened: string[] = [];
  // Does nothing until the bridge subscribes at the tap, and is emptied again when it
  // unsubscribes, so back() has no effect before the tab is opened or after the payment has ended.
  let foreground = () => {};
  const lifecycle: string[] = [];
  const closedTabs = { n: 0 };
  // The poll interval of a minute keeps the timer from firing during a test, so the recorded state
  // questions come from back() or a button alone.
  const bridge = alipayWebBridge({
    navigator: nav,
    emitLifecycle: (s) => lifecycle.push(s),
    serviceBase: () => 'http://127.0.0.1:1',
    openTab: (u) => opened.push(u),
    closeTab: () => closedTabs.n++,
    onForeground: (cb) => ((foreground = cb), () => (foreground = () => {})),
    fetch: svc.fetch,
    pollMs: 60_000,
  });
  // Throws when another screen is on top, so fetching the props also asserts which sheet is
  // showing.
  const top = <K extends keyof Screens>(name: K) => {
    const s = nav.top?.screen;
    if (s?.name !== name) throw new Error(`expected ${name} on top, got ${s?.name}`);
    return s.props as Screens[K];
  };
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { nav, svc, opened, closedTabs, lifecycle, bridge, top, tick, back: () => foreground() };
}

describe('the web pay bridge in Alipay mode', () => {
  it('opens the payment address at the tap, and gives 9000 when the service has the order paid', async () => {
    const t = setup({ state: ['paid'] });
    const result = t.bridge.pay(ORDER);
    await t.tick();
    expect(t.top('WapPaySheet').amount).toBe('30.74');
    t.top('WapPaySheet').onGo();
    // Checked with no await after onGo(): the tab must open inside the tap itself, so the address
    // has to be there beforehand.
    expect(t.opened).toEqual(['http://127.0.0.1:9/gateway.do?x=1']);
    expect(t.lifecycle).toEqual(['inactive', 'paused']);
    t.back();
    expect(await result).toMatchObject({ resultStatus: '9000' });
    expect(t.nav.routes).toEqual([]);
    expect(t.lifecycle.at(-1)).toBe('resumed');
    // the shell's pay window, where there is one, is closed with the order's end
    expect(t.closedTabs.n).toBe(1);
  });

  it('closes no tab when the payer leaves the sheet before opening one', async () => {
    const t = setup({ close: 'closed' });
    const result = t.bridge.pay(ORDER);
    await t.tick();
    // Leaving the untouched sheet counts as a cancel. The payer never went away, so there is no
    // tab to close.
    t.nav.back();
    expect(await result).toMatchObject({ resultStatus: '6001' });
    expect(t.opened).toEqual([]);
    expect(t.closedTabs.n).toBe(0);
  });

  // Columns: label, the service's script, the button pressed, the result, and the calls in order.
  // In the last row the payer cancels but the close call answers 'paid', so the result is 9000:
  // the service's answer decides, not the button.
  it.each<[string, Parameters<typeof service>[0], 'paid' | 'cancel', object, string[]]>([
    [
      'paid after "已完成付款"',
      { state: ['open', 'paid'] },
      'paid',
      { resultStatus: '9000' },
      [ROUTES.payWap, ROUTES.payState, ROUTES.payState],
    ],
    [
      'closed on 取消',
      { state: ['open'], close: 'closed' },
      'cancel',
      { resultStatus: '6001', result: '' },
      [ROUTES.payWap, ROUTES.payState, ROUTES.payClose],
    ],
    [
      'paid after all on 取消',
      { state: ['open'], close: 'paid' },
      'cancel',
      { resultStatus: '9000' },
      [ROUTES.payWap, ROUTES.payState, ROUTES.payClose],
    ],
  ])('back while still open asks "支付完成了吗？": %s', async (_label, states, choice, expected, calls) => {
    const t = setup(states);
    const result = t.bridge.pay(ORDER);
    await t.tick();
    t.top('WapPaySheet').onGo();
    t.back();
    // The question is pushed only after the state request has been answered and its envelope
    // opened, which takes several asynchronous turns.
    await t.tick();
    await t.tick();
    const check = t.top('PayCheckSheet');
    if (choice === 'paid') check.onPaid();
    else check.onCancel();
    expect(await result).toMatchObject(expected);
    expect(t.svc.calls).toEqual(calls);
  });

  it('gives 4000 for an order the service closed', async () => {
    const t = setup({ state: ['closed'] });
    const result = t.bridge.pay(ORDER);
    await t.tick();
    // Unlike an open order, a closed one ends the payment on return without asking the payer, and
    // as a failure (4000), not a cancel (6001).
    t.top('WapPaySheet').onGo();
    t.back();
    expect(await result).toMatchObject({ resultStatus: '4000' });
  });

  it('fails the payment when the service gives no address', async () => {
    // The refusal comes before any sheet is pushed, so pay() rejects and does not resolve with a
    // status.
    await expect(setup({ wap: 409 }).bridge.pay(ORDER)).rejects.toThrow();
  });

  it('closes the trade when the sheet is left before the tap', async () => {
    const t = setup({ close: 'closed' });
    const result = t.bridge.pay(ORDER);
    await t.tick();
    t.nav.back();
    expect(await result).toMatchObject({ resultStatus: '6001', result: '' });
    // No state question in between: before the tap, cancelling goes straight to the close call.
    expect(t.svc.calls).toEqual([ROUTES.payWap, ROUTES.payClose]);
  });
});

describe('the bridge follows the mode the order string tells', () => {
  it.each([
    ['the sandbox', sandboxOrderString('o1', 30.74), 'sandbox'],
    ['Alipay', ORDER, 'alipay'],
  ])('an order string of %s goes to its bridge', async (_label, orderString, which) => {
    // Both fakes write to one list, so the final check also shows that the other bridge was not
    // called.
    const used: string[] = [];
    const fake = (name: string): PayBridge => ({
      isInstalled: () => Promise.resolve(true),
      pay: () => (used.push(name), Promise.resolve({})),
    });
    await modePayBridge(fake('sandbox'), fake('alipay')).pay(orderString);
    expect(used).toEqual([which]);
  });
});
