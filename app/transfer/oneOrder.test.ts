/*
 * Exercises confirm from the tap to the sent order on a test platform whose requests and pay
 * bridge can be inspected. setup opens a flow, plays the editor by answering the request for the
 * recipient text from a list the test may swap, and logs the repeat questions as their dialogs
 * open. Time is faked, so what confirm does before its first wait can be checked at once, while
 * what follows a dialog's answer or a service message needs a flush first. The cases cover the
 * lock on a second order, the questions before sending, stored records that arrive late, and the
 * progress counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sealEnvelope } from '../../core/envelope';
import { FIELD_SEPARATOR, PAY_TAG } from '../../core/messages';
import { recipientText } from '../../core/recipientText';
import type { Persistence } from '../platform/persistence';
import { HeadPiecesPersistence, type TestPlatform } from '../platform/testing';
import type { ShowToast } from '../shell/toastQueue';
import type { StoreKeys } from '../store/storage';
import { confirm, RECORDS_NOT_READ_TEXT, RECORDS_WAIT_MS } from './confirm';
import { PAYMENT_QUIET_MS } from './answerReader';
import { BUSY_TEXT } from './OrderGuard';
import type { RepeatQuestion } from './OrderFlow';
import { PENDING_TEXT } from './repeatPayment';
import { openOrderFlow, type TransferFields } from './transferTesting';

let toasts: string[];
const showToast: ShowToast = (t) => void toasts.push(t);
beforeEach(() => {
  toasts = [];
  // Faked before the flow is opened, so the 2000 ms wait for the records and the reader's quiet
  // time pass without real waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// a payment message whose order string names no order is whole once the answer has been quiet this long
const flush = () => vi.advanceTimersByTimeAsync(PAYMENT_QUIET_MS);
const payment = (id: string) => PAY_TAG + sealEnvelope('order-string') + FIELD_SEPARATOR + id;
/**
 * Only order requests count: a stored pending order makes confirm send a query as well, and that
 * must not pass for an order.
 */
const orders = (p: TestPlatform) => p.http.requests.filter((r) => r.url.endsWith('/AppPay'));

async function setup(
  rows: [string, string, string][],
  stored: Partial<StoreKeys> = {},
  fields: TransferFields = {},
  persistence?: Persistence,
) {
  const asked: string[] = [];
  const { state, platform, storage, draft } = await openOrderFlow(stored, { showToast, ...fields }, persistence);
  // the question "可能重复付款" as the dialog shows it
  const seen = new Set<unknown>();
  // A route is logged once however often the navigator notifies, but the same text asked again in
  // a new dialog is a new route and is logged again.
  state.navigator.subscribe(() => {
    const route = state.navigator.top;
    const top = route?.screen;
    if (top?.name !== 'RepeatDialog' || seen.has(route)) return;
    seen.add(route);
    asked.push(top.props.text);
  });
  // true presses 仍要转账, false 取消, 'remove' the button that drops rows. Without a repeat dialog on
  // top it does nothing, so a test has to check asked or the requests to know that a question was
  // there.
  const answer = (choice: boolean | 'remove') => {
    const top = state.navigator.top?.screen;
    if (top?.name !== 'RepeatDialog') return;
    const { onGo, onCancel, onRemove } = top.props;
    (choice === 'remove' ? onRemove! : choice ? onGo : onCancel)();
  };
  let list = rows;
  // confirm reads returnTextList right after it writes getTextList, so the answer must be in
  // storage before that write returns. The list is read at each request, which lets setRows change
  // what the next confirm gets.
  storage.listen('getTextList', () => storage.write('returnTextList', recipientText(list)));
  return {
    state,
    draft,
    platform,
    storage,
    asked,
    answer,
    setRows: (r: typeof rows) => (list = r),
  };
}

const ROWS: [string, string, string][] = [
  ['A1', '甲', '60'],
  ['A2', '乙', '40'],
];

describe('one order at a time', () => {
  // The flush between the two steps lets the payment message become whole and the bridge be
  // called; before that there is no payment to complete.
  const paidWith = (result: Record<string, string>) => async (p: TestPlatform) => {
    orders(p)[0].respond(200).push(payment('o1'));
    await flush();
    p.payBridge.complete(result);
  };
  // every way an order in flight can end frees the button for the next one
  it.each<[string, (p: TestPlatform) => Promise<void> | void]>([
    ['the service closes the answer', (p) => orders(p)[0].respond(200).end()],
    // a last word takes effect once the next message starts, though the service keeps the answer open
    ['"done" arrives', (p) => void orders(p)[0].respond(200).push('done,转账结束versionCode,x,1')],
    ['an "error" message arrives', (p) => void orders(p)[0].respond(200).push('error,订单有误versionCode,x,1')],
    ['the connection fails', (p) => orders(p)[0].refuse()],
    ['the payment is cancelled', paidWith({ result: '' })],
    ['the payment fails', paidWith({ result: 'x', resultStatus: '4000' })],
  ])('a second 开始转账 sends nothing until %s', async (_, finish) => {
    const { state, draft, platform } = await setup(ROWS);
    confirm(state, draft);
    // Finds the ticket taken, so it leaves with the busy toast before it asks the editor for
    // anything.
    confirm(state, draft);
    expect(orders(platform)).toHaveLength(1);
    expect(toasts).toEqual([BUSY_TEXT]);
    await finish(platform);
    await flush();
    await flush();
    expect(state.orders.busy).toBe(false);
    confirm(state, draft);
    expect(orders(platform)).toHaveLength(2);
  });

  // These are the two early exits after the editor's answer: a row message is shown as a toast, an
  // empty list ends silently. Both must end the ticket, or the button would stay blocked with no
  // order in flight.
  it.each<[string, [string, string, string][]]>([
    ['a validation toast', [['A1', '甲', '0.05']]],
    ['no complete row', [['A1', '', '5']]],
  ])('an order that was not sent after all (%s) leaves the button free', async (_, rows) => {
    const { state, draft } = await setup(rows);
    confirm(state, draft);
    expect(state.orders.busy).toBe(false);
  });

  it('the busy bar shows until the payment message, and its 取消 ends the answer', async () => {
    const { state, draft, platform, storage } = await setup(ROWS);
    confirm(state, draft);
    expect(state.orders.creating).toBe(true);
    const body = orders(platform)[0].respond(200);
    await flush();
    state.orders.cancel();
    expect(body.cancelled).toBe(true);
    expect(state.orders.busy).toBe(false);
    // what the service sends later is not seen
    body.push(payment('late'));
    await flush();
    // An id left under randomStr would count as a pending order: the next confirm would query it
    // and ask about it.
    expect(storage.read('randomStr')).toBeUndefined();
    expect(platform.payBridge.calls).toEqual([]);
  });

  it('取消 before the answer has begun cancels it as soon as it begins', async () => {
    const { state, draft, platform } = await setup(ROWS);
    confirm(state, draft);
    // There is no response to cancel yet, so the wish has to be kept until one arrives.
    state.orders.cancel();
    const body = orders(platform)[0].respond(200);
    await flush();
    expect(body.cancelled).toBe(true);
  });

  it('the payment message takes the bar away; the order stays in flight until its answer ends', async () => {
    const { state, draft, platform } = await setup(ROWS);
    confirm(state, draft);
    const body = orders(platform)[0].respond(200);
    body.push(payment('o1'));
    await flush();
    // The bridge's payment is left open here, so the two flags part: creating covers the time up
    // to the payment message, busy the whole order.
    expect([state.orders.busy, state.orders.creating]).toEqual([true, false]);
    expect(platform.payBridge.calls).toHaveLength(1);
  });
});

describe('a likely repeat asks first', () => {
  const now = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  // Written in local time because paymentTimeMs reads it as local time. It is taken while the
  // tests are collected, moments before they run, so it falls well inside the 24 hours.
  const gmt = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
  // A2 was paid 7 here while ROWS pays it 40, so a match shows that the amount plays no part. Z is
  // in no order and must not raise the count of 1 in PAID_TEXT.
  const paid = { Gmt_payment: gmt, Success: ['A2,乙,7,T2', 'Z,z,1,T1'], Failed: [] };
  const twice: [string, string, string][] = [...ROWS, ['A1', '甲', '1']];
  const PAID_TEXT = '本次有 1 位收款人在 24 小时内已收到转账：乙。';
  const TWICE_TEXT = '本次有 1 个收款账号重复，去掉重复将只保留每个账号的第一行。';

  it.each<[string, [string, string, string][], Partial<StoreKeys>, string]>([
    ['a stored pending order', ROWS, { randomStr: 'old' }, PENDING_TEXT],
    ['a recipient paid within the day, at another amount', ROWS, { transList: [paid] }, PAID_TEXT],
    ['an account twice', twice, {}, TWICE_TEXT],
  ])('%s: 取消 sends nothing, 仍要转账 sends', async (_, rows, stored, text) => {
    // Each choice gets a flow of its own, since the first one would leave its changes in the
    // storage and the ticket.
    for (const go of [false, true]) {
      const { state, draft, platform, asked, answer } = await setup(rows, stored);
      confirm(state, draft);
      expect(asked).toEqual([text]);
      expect(orders(platform)).toHaveLength(0);
      answer(go);
      await flush();
      expect(orders(platform)).toHaveLength(go ? 1 : 0);
      // After 仍要转账 the order is in flight and unanswered, so the button stays taken; after 取消 the
      // ticket has ended.
      expect(state.orders.busy).toBe(go);
    }
  });

  it('asks pending, then repeats, then paid recently; each 仍要转账 goes on to the next', async () => {
    const { state, draft, platform, asked, answer } = await setup(twice, { randomStr: 'old', transList: [paid] });
    confirm(state, draft);
    for (const text of [PENDING_TEXT, TWICE_TEXT, PAID_TEXT]) {
      expect(asked.at(-1)).toBe(text);
      expect(orders(platform)).toHaveLength(0);
      answer(true);
      // The next check runs in a promise callback of the dialog's answer, so its question shows
      // only after this.
      await flush();
    }
    expect(asked).toHaveLength(3);
    expect(orders(platform)).toHaveLength(1);
  });

  it.each<[string, [string, string, string][], Partial<StoreKeys>, unknown]>([
    ['去掉重复', twice, {}, { kind: 'repeats' }],
    ['去掉这 1 人', ROWS, { transList: [paid] }, { kind: 'accounts', keys: new Set(['A2']) }],
  ])(
    '%s drops the rows, sends nothing and frees the button for the new confirmation',
    async (label, rows, stored, drop) => {
      const { state, draft, platform, answer } = await setup(rows, stored);
      const dropped: unknown[] = [];
      const busy: boolean[] = [];
      // Notes busy at the moment of the drop: the ticket must end before dropRows runs, because
      // the sheet it reopens may confirm again straight away.
      const withDrop = { ...draft, dropRows: (d: unknown) => void (dropped.push(d), busy.push(state.orders.busy)) };
      confirm(state, withDrop);
      const top = state.navigator.top?.screen;
      expect(top?.name === 'RepeatDialog' && top.props.removeLabel).toBe(label);
      answer('remove');
      await flush();
      expect(dropped).toEqual([drop]);
      expect(busy).toEqual([false]);
      expect(orders(platform)).toHaveLength(0);
    },
  );

  describe('a tap while a start still reads the stored records', () => {
    // the paid record sits in a piece of its own, read after the head
    const stored = () =>
      new HeadPiecesPersistence(['{"firstRun":true,"transList":[', { text: JSON.stringify(paid) }, ']}']);

    it('waits for them: the 24-hour check sees the record paid within the day', async () => {
      const persistence = stored();
      // Held before the store opens, so the flow starts with recordsReady false and confirm takes
      // the waiting path.
      persistence.hold();
      const { state, draft, platform, asked } = await setup(ROWS, {}, {}, persistence);
      confirm(state, draft);
      await vi.advanceTimersByTimeAsync(RECORDS_WAIT_MS / 2);
      expect(asked).toEqual([]);
      // The ticket is taken before the wait, so a second tap during it is refused too.
      expect(state.orders.busy).toBe(true);
      persistence.release();
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).toEqual([PAID_TEXT]);
      expect(orders(platform)).toHaveLength(0);
    });

    it('stops with a toast when they do not come in time, sends nothing, and the next tap checks them', async () => {
      const persistence = stored();
      persistence.hold();
      const { state, draft, platform, asked } = await setup(ROWS, {}, {}, persistence);
      confirm(state, draft);
      // Reaches the full limit, where the timer wins the race against the records.
      await vi.advanceTimersByTimeAsync(RECORDS_WAIT_MS);
      expect(toasts).toEqual([RECORDS_NOT_READ_TEXT]);
      expect(asked).toEqual([]);
      expect(orders(platform)).toHaveLength(0);
      expect(state.orders.busy).toBe(false);
      persistence.release();
      await vi.advanceTimersByTimeAsync(0);
      confirm(state, draft);
      // The records are in by now, so confirm checks them without waiting and the question is
      // there at once.
      expect(asked).toEqual([PAID_TEXT]);
    });
  });

  it('an answer holds while the same confirmation goes on, and lapses once an order is sent or the confirmation ends', async () => {
    // The accounts run A1, A2, A1, A2, hence the 2 repeated ones in the first question.
    const { state, draft, platform, asked, answer, setRows } = await setup([...twice, ['A2', '乙', '3']], {
      transList: [paid],
    });
    const answered = new Set<RepeatQuestion>();
    // Leaves A1 at 60 and A1 at 1: still a repeat, so only the kept answer stops that question
    // from coming back, and with A2 gone nobody was paid recently.
    const confirmation = { ...draft, answered, dropRows: () => setRows(twice.filter((r) => r[0] !== 'A2')) };
    confirm(state, confirmation);
    answer(true);
    await flush();
    expect(asked).toEqual([expect.stringContaining('2 个收款账号重复'), PAID_TEXT]);
    answer('remove');
    await flush();
    // the reopened sheet's 开始转账: the repeats were answered already
    confirm(state, confirmation);
    await flush();
    expect(asked).toHaveLength(2);
    expect(orders(platform)).toHaveLength(1);
    expect(answered.size).toBe(0);
  });

  it('an answer lapses when the confirmation ends with 取消', async () => {
    const { state, draft, asked, answer } = await setup(twice, { transList: [paid] });
    const answered = new Set<RepeatQuestion>();
    // Both confirmations share this one set, so the repeats question returns only if 取消 emptied
    // it.
    confirm(state, { ...draft, answered });
    answer(true);
    await flush();
    answer(false);
    await flush();
    expect(answered.size).toBe(0);
    confirm(state, { ...draft, answered });
    expect(asked).toEqual([TWICE_TEXT, PAID_TEXT, TWICE_TEXT]);
  });

  it('the pending question offers no removal', async () => {
    const { state, draft } = await setup(ROWS, { randomStr: 'old' });
    confirm(state, draft);
    const top = state.navigator.top?.screen;
    // With no dialog open the expression gives false, not undefined, so the test also fails when
    // the question never came.
    expect(top?.name === 'RepeatDialog' && top.props.removeLabel).toBeUndefined();
  });
});

describe('progress counts', () => {
  it('count the results of the order against its recipients', async () => {
    const { state, draft, platform } = await setup(ROWS);
    confirm(state, draft);
    const body = orders(platform)[0].respond(200);
    for (const m of ['success,A1 甲 60', 'refund,x', 'fail,A2 乙 40,账户不存在']) {
      body.push(m);
      await flush();
    }
    body.end();
    await flush();
    // total is 2 because it comes from the rows sent, not from the three messages. The refund line
    // counts as neither success nor failure, yet it gets a mark, which keeps marks and lines in
    // step.
    expect(state.progressTally).toMatchObject({ success: 1, failed: 1, total: 2, marks: ['success', 'other', 'fail'] });
    expect(state.progressTally.marks).toHaveLength(state.progressLines.length);
  });
});
