/*
 * Runs the transfer flow against a fake platform: a test posts an order or a query, plays the
 * service by pushing answer pieces, and plays Alipay by completing or failing the payment bridge.
 * The assertions then read what a user or a later run would notice, namely toasts, progress lines,
 * stored records and the pending order id in `randomStr`. That id is the thread through most
 * cases: a payment message writes it, and a known outcome removes it. Time is mostly faked, so
 * timers have to be advanced before their effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxOrderString } from '../../core/alipayOrder';
import { sealEnvelope, openEnvelope } from '../../core/envelope';
import { type JsonObject, parseJson, stringifyJson } from '../../core/json';
import { testPlatform } from '../platform/testing';
import { FIELD_SEPARATOR, PAY_TAG } from '../../core/messages';
import { Store, type StoreKeys } from '../store/storage';
import type { ShowToast } from '../shell/toastQueue';
import { addToTransList, storeRecords } from './addToTransList';
import { BREAK_TEXT } from './answerBreak';
import { handleResultMessage } from './answerDispatch';
import { PAYMENT_QUIET_MS } from './answerReader';
import { MAX_QUERY_BYTES, sendQuery } from './pendingQuery';
import { refreshOnResume } from '../progress/resumeRefresh';
import { sendPostRequest, TEXT_NO_CONNECTION, TEXT_NO_CONNECTION_UPDATE } from './sendOrder';
import { openOrderFlow } from './transferTesting';

/**
 * Text and seconds of each toast, in order; `showToast` below reads the variable at call time, so
 * the reset before each test takes effect.
 */
let toasts: [string, number][];
const showToast: ShowToast = (t, s) => void toasts.push([t, s]);
beforeEach(() => {
  toasts = [];
});
// Several tests switch to fake timers; without this they would leak into tests that await real
// ones.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Opens the flow on a store preset with `stored`. The progress view is replaced by a recorder of
 * the heights it was asked for, so no view really opens; tests that need the real view call
 * `openOrderFlow` directly.
 */
async function setup(stored: Partial<StoreKeys> = {}) {
  const opened: number[] = [];
  const { platform, storage, state } = await openOrderFlow(stored, {
    showToast,
    openProgressView: (h) => void opened.push(h),
  });
  return { platform, storage, state, opened };
}

// with fake timers: a payment message whose order string names no order is complete after this
const settle = () => vi.advanceTimersByTimeAsync(PAYMENT_QUIET_MS);
/**
 * Compared as JSON text, so that a number's spelling (30.0 against 30) and the order of members
 * count in the expectation.
 */
const records = (s: Store) => (s.read('transList') ?? []).map((r) => stringifyJson(r));

describe('result messages', () => {
  // Columns: the message, the progress lines it adds, and the toasts as text/seconds. A missing
  // field reads as empty, so a bare "success" still gives a line that starts with a space. A
  // feeRate message without a numeric third field shows nothing at all.
  it.each<[string, string[], string[]]>([
    ['success,A1 甲 60', ['A1 甲 60 转账成功'], []],
    ['success', [' 转账成功'], []],
    ['successful,x', ['x 转账成功'], []],
    ['fail,A2 乙 40,账户不存在', ['A2 乙 40 转账失败,账户不存在'], []],
    ['fail,A2 乙 40', ['A2 乙 40 转账失败,'], []],
    ['refund,x,y', ['x'], []],
    ['done,转账结束', ['转账结束'], []],
    ['hello', [], []],
    ['error,订单有误', [], ['订单有误/1']],
    ['showToast,请稍后', [], ['请稍后/1']],
    ['bigUpdate,请更新', [], ['请更新/4']],
    ['feeRate,手续费已调整,0.006', [], ['手续费已调整/2']],
    ['feeRate,text', [], []],
    ['feeRate,text,abc', [], []],
  ])('%s', async (message, lines, shown) => {
    const { state } = await setup();
    const published: number[] = [];
    state.progressStream.listen((l) => published.push(l.length));
    handleResultMessage(state, message);
    expect(state.progressLines).toEqual(lines);
    // Each added line is published once, and a message that adds no line publishes nothing.
    expect(published.length).toBe(lines.length);
    expect(toasts.map(([t, s]) => `${t}/${s}`)).toEqual(shown);
  });

  it('a fee-rate message sets and stores the rate', async () => {
    const { state, storage } = await setup();
    handleResultMessage(state, 'feeRate,手续费已调整,0.006');
    expect(state.feeRate).toBe(0.006);
    // The rate is checked in both places: the state serves this run, the store the next one.
    expect(storage.read('feeRate')).toBe(0.006);
  });

  // The version is the third field and must be a whole number. Only an accepted one clears
  // `alreadyShown`; with two fields, or with 2.5, both stored values stay untouched.
  it.each([
    ['versionCode,x,25', 25, false],
    ['versionCode,25', undefined, true],
    ['versionCode,x,2.5', undefined, true],
  ])('%s', async (message, stored, shownKept) => {
    const { state, storage } = await setup({ alreadyShown: true });
    handleResultMessage(state, message);
    expect(storage.read('versionCode')).toBe(stored);
    expect(storage.read('alreadyShown') === true).toBe(shownKept);
  });
});

describe('records', () => {
  it('an equal record is stored once; one that differs goes in front and the old one stays', async () => {
    const { storage } = await setup();
    addToTransList(storage, '{"BuyerPayTrade_no":"T1","BuyerPayMoney":30}');
    addToTransList(storage, '{"BuyerPayTrade_no":"T2","BuyerPayMoney":30.0}');
    // True means the record is in the store, not that it was added: this copy changes nothing.
    expect(addToTransList(storage, '{"BuyerPayTrade_no":"T1","BuyerPayMoney":30}')).toBe(true);
    // the same JSON value with its members in another order
    addToTransList(storage, '{"BuyerPayMoney":30,"BuyerPayTrade_no":"T1"}');
    addToTransList(storage, '{"BuyerPayTrade_no":"T1","BuyerPayMoney":30.5}');
    // Newest first. The changed T1 (30.5) does not replace the T1 of 30, so one payment number may
    // appear twice; the two equal copies left no trace.
    expect(records(storage)).toEqual([
      '{"BuyerPayTrade_no":"T1","BuyerPayMoney":30.5}',
      '{"BuyerPayTrade_no":"T2","BuyerPayMoney":30.0}',
      '{"BuyerPayTrade_no":"T1","BuyerPayMoney":30}',
    ]);
  });

  it('a record stored with the reasons the answer showed is the same order as its copy from the query without them', async () => {
    const { storage } = await setup();
    const older = '{"BuyerPayTrade_no":"T1","Failed":["A2,乙,40,0"]}';
    // The third argument is the answer's progress lines; the text after the comma of the failure
    // line becomes the record's `FailReasons` entry.
    addToTransList(storage, older, ['A2 乙 40 转账失败,账户不存在']);
    addToTransList(storage, older);
    // An empty reason counts as no reason, so this copy neither adds a record nor wipes the reason
    // already stored.
    addToTransList(storage, '{"BuyerPayTrade_no":"T1","Failed":["A2,乙,40,0"],"FailReasons":[""]}');
    expect(records(storage)).toEqual([
      '{"BuyerPayTrade_no":"T1","Failed":["A2,乙,40,0"],"FailReasons":["账户不存在"]}',
    ]);
  });

  it('stores a batch in one write, the last first, without its equal copies', async () => {
    const { storage } = await setup({ transList: [parseJson('{"BuyerPayTrade_no":"T0"}')] });
    // The listener runs on each write to the list, which is how the single write is proved.
    let writes = 0;
    storage.listen('transList', () => void writes++);
    const r = (t: string) => parseJson(t) as JsonObject;
    storeRecords(storage, [
      r('{"BuyerPayTrade_no":"T1"}'),
      r('{"BuyerPayTrade_no":"T0"}'),
      r('{"BuyerPayTrade_no":"T2"}'),
      r('{"BuyerPayTrade_no":"T1"}'),
    ]);
    expect(writes).toBe(1);
    // T0 is already stored and the second T1 repeats the first, so both drop out. T1 and then T2
    // go in front, which leaves T2, T1, T0.
    expect(records(storage)).toEqual([
      '{"BuyerPayTrade_no":"T2"}',
      '{"BuyerPayTrade_no":"T1"}',
      '{"BuyerPayTrade_no":"T0"}',
    ]);
  });

  it('records without a payment number are never merged; non-objects are not stored', async () => {
    const { storage } = await setup();
    // Without a payment number two equal records may be two payments, so both are kept.
    expect(addToTransList(storage, '{"a":1}')).toBe(true);
    expect(addToTransList(storage, '{"a":1}')).toBe(true);
    // False tells the caller that nothing was stored; a query relies on this to keep its pending
    // id.
    expect(addToTransList(storage, '[1,2]')).toBe(false);
    expect(addToTransList(storage, 'nope')).toBe(false);
    expect(records(storage)).toEqual(['{"a":1}', '{"a":1}']);
  });
});

describe('sending an order', () => {
  beforeEach(() => void vi.useFakeTimers());

  it('counts connection failures over the run; a success does not reset the count', async () => {
    const { state, platform } = await setup();
    const attempt = async (ok: boolean) => {
      const p = sendPostRequest(state, 'ENV');
      // The post is issued before the first await inside `sendPostRequest`, so the request can be
      // picked up without waiting.
      const req = platform.http.requests.at(-1)!;
      if (ok) req.respond(200).end();
      else req.refuse();
      await p;
    };
    await attempt(false);
    await attempt(false);
    await attempt(true);
    await attempt(false);
    await attempt(false);
    // Failures are numbered 1, 2, 3 and 4 across the successful attempt in between. The update
    // hint starts at the third, so it appears twice.
    expect(toasts).toEqual([
      [TEXT_NO_CONNECTION, 2],
      [TEXT_NO_CONNECTION, 2],
      [TEXT_NO_CONNECTION_UPDATE, 3],
      [TEXT_NO_CONNECTION_UPDATE, 3],
    ]);
    const req = platform.http.requests[0];
    expect(req.url).toBe('http://svc:8090/AppPay');
    expect(req.contentType).toBe('application/json; charset=utf-8');
    expect(req.connectTimeoutMs).toBe(3000);
  });

  it('完成 while it pays: the bar runs, 查看 shows every line so far, the end tells its counts', async () => {
    vi.useFakeTimers();
    // Uses the real progress view and navigator here, since opening and closing the view is what
    // moves the busy bar.
    const { platform, storage, state } = await openOrderFlow({}, { showToast });
    const ticket = state.orders.begin()!;
    void sendPostRequest(state, 'ENV', { ticket, recipients: 3 });
    const body = platform.http.requests[0].respond(200);
    // A payment message is the tag, the sealed order string, the separator and the order id; the
    // id ends up in `randomStr`.
    body.push(PAY_TAG + sealEnvelope(sandboxOrderString('o1', 3)) + FIELD_SEPARATOR + 'o1');
    await settle();
    platform.payBridge.complete({ resultStatus: '9000', result: 'ok' });
    body.push('success,A1 甲 1');
    await settle();
    // Looked up afresh on each call, because the view is closed and reopened and an earlier route
    // would be stale.
    const progress = () => state.navigator.routes.find((r) => r.screen.name === 'ProgressView');
    expect(progress()).toBeDefined();
    // While the view is open it shows the progress itself, so the bar does not run.
    expect(state.orders.running).toBe(false);
    const view = progress()!.screen;
    // The name check also narrows the screen's type, without which `props.onDone` would not
    // compile.
    if (view.name === 'ProgressView') view.props.onDone();
    expect(state.orders.running).toBe(true);

    body.push('fail,A2 乙 1,账户不存在');
    await settle();
    state.reopenProgressView();
    const again = progress()!.screen;
    // The failure arrived while the view was closed; reopening must show it together with the
    // earlier line.
    expect(again.name === 'ProgressView' && [...again.props.lines]).toEqual([
      'A1 甲 1 转账成功',
      'A2 乙 1 转账失败,账户不存在',
    ]);
    expect(state.orders.running).toBe(false);
    // Closing through the navigator must bring the bar back just as `onDone` did.
    state.navigator.close(progress()!);
    expect(state.orders.running).toBe(true);

    body.push('fail,A3 丙 1,账户不存在');
    body.push('transList,{"BuyerPayTrade_no":"T9","Success":["A1,甲,1,X"],"Failed":["A2,乙,1,0","A3,丙,1,0"]}');
    body.push('done,转账结束');
    body.end();
    await settle();
    // One success and two failures among three recipients. The toast appears because the view is
    // closed when "done" arrives.
    expect(toasts).toEqual([['转账结束：成功 1 人 · 失败 2 人', 3]]);
    expect(state.orders.running).toBe(false);
    expect(state.orderRecord?.Failed).toEqual(['A2,乙,1,0', 'A3,丙,1,0']);
    // The record was stored before "done", so the order's outcome is known and its id is no longer
    // pending.
    expect(storage.read('randomStr')).toBeUndefined();
  });

  it('an order that ends with its view open says nothing more', async () => {
    vi.useFakeTimers();
    const { platform, state } = await openOrderFlow({}, { showToast });
    void sendPostRequest(state, 'ENV', { ticket: state.orders.begin()!, recipients: 1 });
    const body = platform.http.requests[0].respond(200);
    body.push(PAY_TAG + sealEnvelope(sandboxOrderString('o1', 1)) + FIELD_SEPARATOR + 'o1');
    await settle();
    platform.payBridge.complete({ resultStatus: '9000', result: 'ok' });
    body.push('success,A1 甲 1');
    body.push('done,转账结束');
    body.end();
    await settle();
    expect(state.orders.busy).toBe(false);
    // The open view already shows the end, so a toast would only repeat it.
    expect(toasts).toEqual([]);
  });

  it('runs a whole order: payment, results, record, done', async () => {
    const { state, platform, storage, opened } = await setup();
    const p = sendPostRequest(state, 'ENV');
    const body = platform.http.requests[0].respond(200);
    await p;
    body.push(PAY_TAG + sealEnvelope(sandboxOrderString('o1', 100.8)) + FIELD_SEPARATOR + 'o1');
    // the order id is whole: the payment starts at once
    await vi.advanceTimersByTimeAsync(0);
    // The id is stored before the payment has an outcome, so an app that dies while Alipay is open
    // can still ask about the order later.
    expect(storage.read('randomStr')).toBe('o1');
    expect(platform.payBridge.calls).toEqual([sandboxOrderString('o1', 100.8)]);
    // Results may arrive while the payment is still open in Alipay; they must be kept and not lost
    // when it completes.
    body.push('success,A1 甲 60');
    body.push('fail,A2 乙 40,账户不存在');
    await settle();
    platform.payBridge.complete({ resultStatus: '9000', result: 'ok' });
    await settle();
    expect(opened).toEqual([844]);
    body.push(
      'transList,{"BuyerPayTrade_no":"T9","BuyerPayMoney":100.8,"Success":["A1,甲,60,X1"],"Failed":["A2,乙,40,0"]}',
    );
    body.push('done,转账结束');
    body.end();
    await settle();
    expect(state.progressLines).toEqual(['A1 甲 60 转账成功', 'A2 乙 40 转账失败,账户不存在', '转账结束']);
    expect(records(storage)).toHaveLength(1);
    expect(storage.read('randomStr')).toBeUndefined();
  });

  // Columns: what the bridge does, the toasts, and whether the progress view opens. An empty
  // `result` means cancelled, whereas a missing one with status 9000 still counts as paid.
  it.each<[string, { installed?: boolean; result?: Record<string, string>; throws?: boolean }, string[], boolean]>([
    ['Alipay missing', { installed: false }, ['请先安装支付宝/3'], false],
    ['pay fails', { throws: true }, ['支付过程中发生错误/3'], false],
    ['empty result: the payer cancelled', { result: { resultStatus: '6001', result: '' } }, ['已取消付款/2'], false],
    ['other status', { result: { resultStatus: '4000', result: 'x' } }, ['支付宝支付失败/2'], false],
    ['9000 without a result member', { result: { resultStatus: '9000' } }, [], true],
  ])('payment outcome: %s', async (_n, outcome, shown, viewOpened) => {
    const { state, platform, storage, opened } = await setup();
    // Set before the payment message arrives, because the flow asks whether Alipay is installed
    // before it calls pay.
    platform.payBridge.installed = outcome.installed ?? true;
    const p = sendPostRequest(state, 'ENV');
    const body = platform.http.requests[0].respond(200);
    await p;
    // This order string names no order, so the message counts as complete only after the quiet
    // time that `settle` lets pass.
    body.push(PAY_TAG + sealEnvelope('order') + FIELD_SEPARATOR + 'o2');
    await settle();
    // With Alipay missing neither branch runs: the flow stops before there is a payment to settle.
    if (outcome.throws) platform.payBridge.fail();
    else if (outcome.result) platform.payBridge.complete(outcome.result);
    await settle();
    expect(toasts.map(([t, s]) => `${t}/${s}`)).toEqual(shown);
    expect(opened.length > 0).toBe(viewOpened);
    // Only the paid order keeps its id here, since its answer has not finished; the other outcomes
    // end the order and remove it.
    expect(storage.read('randomStr')).toBe(viewOpened ? 'o2' : undefined);
    // a cancelled answer handles nothing more
    body.push('success,late');
    body.end();
    await settle();
    // a paid order whose answer ends without "done" is asked for
    expect(state.progressLines).toEqual(viewOpened ? ['late 转账成功', BREAK_TEXT] : []);
  });

  /** An answer whose pieces arrive 10 ms apart, then its end. */
  async function answer(pieces: string[], before?: (storage: Store) => void) {
    const s = await setup();
    // Runs before the order is sent, so a listener set here sees each write the answer causes.
    before?.(s.storage);
    const p = sendPostRequest(s.state, 'ENV');
    const body = s.platform.http.requests[0].respond(200);
    await p;
    for (const piece of pieces) {
      body.push(piece);
      // The gap must stay shorter than the quiet time, or an order id cut between two pieces would
      // be taken as complete too early.
      await vi.advanceTimersByTimeAsync(10);
    }
    body.end();
    await settle();
    return s;
  }
  // The default order text contains the id, so the bridge's calls tell which payment message was
  // acted on.
  const payment = (id: string, order = 'order-' + id) => PAY_TAG + sealEnvelope(order) + FIELD_SEPARATOR + id;
  const goodRecord = 'transList,{"BuyerPayTrade_no":"T9","Success":[],"Failed":[]}';

  // The last column is the pending id left after "done". It goes only when a whole record was
  // stored; otherwise it stays, so that the order can still be asked for.
  it.each<[string, string, string | undefined]>([
    ['a stored record', goodRecord, undefined],
    ['a record the service never finished', 'transList,{"BuyerPayTrade_no":"T9","Succ', 'o1'],
    ['a record with text after it', goodRecord + ' junk', 'o1'],
    ['a record that is not an object', 'transList,[1]', 'o1'],
  ])('"done" after %s', async (_n, record, left) => {
    const { storage } = await answer([payment('o1'), 'success,A 甲 1', record, 'done,转账结束']);
    expect(storage.read('randomStr')).toBe(left);
  });

  it('stores one record of an answer and drops the further ones', async () => {
    const rec = (no: string) => `transList,{"BuyerPayTrade_no":"${no}"}`;
    let writes = 0;
    const { storage } = await answer([payment('o1') + rec('T1') + rec('T2'), rec('T3'), 'done,转账结束'], (storage) =>
      storage.listen('transList', () => void writes++),
    );
    // T1 and T2 come in one piece and T3 in the next; only T1 reaches the store, whichever way the
    // others arrive.
    expect(writes).toBe(1);
    expect(records(storage)).toEqual(['{"BuyerPayTrade_no":"T1"}']);
    expect(storage.read('randomStr')).toBeUndefined();
  });

  // Columns: the pieces, the order strings handed to Alipay, and the id left. In the cut case "o1"
  // and "23" join to "o123" while the order text stays "order-o1". In the glued cases the next
  // message's word must end the id or the result before it, and the error ends the order, so no id
  // is left.
  it.each<[string, string[], string[], string | undefined]>([
    [
      'a payment message without separator, then a good one',
      [PAY_TAG + sealEnvelope('bad') + payment('o2')],
      ['order-o2'],
      'o2',
    ],
    ['a payment message cut inside its order id', [payment('o1'), '23'], ['order-o1'], 'o123'],
    ['a notice glued to the payment message', [payment('o1') + 'versionCode,x,30'], ['order-o1'], 'o1'],
    ['an error glued to a result', [payment('o1'), 'success,A 甲 1error,订单有误'], ['order-o1'], undefined],
  ])('%s', async (_n, pieces, paid, left) => {
    const { platform, storage } = await answer(pieces);
    expect(platform.payBridge.calls).toEqual(paid);
    expect(storage.read('randomStr')).toBe(left);
  });

  // The answer holds no payment message, so it has no id to clear. The older order's outcome is
  // still unknown, and only its own query may settle it.
  it('an answer without an order id of its own leaves an older pending order alone', async () => {
    const { state, platform, storage } = await setup({ randomStr: 'older' });
    const p = sendPostRequest(state, 'ENV');
    const body = platform.http.requests[0].respond(200);
    await p;
    body.push('feeRate,手续费已调整,0.006');
    body.end();
    await settle();
    expect(state.feeRate).toBe(0.006);
    expect(storage.read('randomStr')).toBe('older');
  });
});

describe('pending-order query', () => {
  const record = '{"BuyerPayTrade_no":"T5","BuyerPayMoney":30.0}';
  // Columns: how the service answers, the records stored, and the id left. An empty body or status
  // 500 is taken as a final answer and drops the id; a lost connection or an unreadable record
  // keeps it for another try.
  it.each<
    [string, (req: ReturnType<typeof testPlatform>['http']['requests'][0]) => void, string[], string | undefined]
  >([
    [
      'a record',
      (r) => {
        const b = r.respond(200, { 'content-type': 'text/plain; charset=utf-8' });
        b.push(sealEnvelope(record));
        b.end();
      },
      [record],
      undefined,
    ],
    ['an empty body', (r) => r.respond(200).end(), [], undefined],
    ['another status', (r) => r.respond(500).end(), [], undefined],
    ['no network', (r) => r.refuse(), [], 'o7'],
    [
      'a body that is not an envelope',
      (r) => {
        const b = r.respond(200);
        b.push('garbage!');
        b.end();
      },
      [],
      'o7',
    ],
    [
      'a record that is not an object',
      (r) => {
        const b = r.respond(200);
        b.push(sealEnvelope('[1]'));
        b.end();
      },
      [],
      'o7',
    ],
  ])('%s', async (_n, answer, stored, left) => {
    const { state, platform, storage } = await setup({ randomStr: 'o7' });
    const q = sendQuery(state, 'o7');
    const req = platform.http.requests[0];
    expect(req.url).toBe('http://svc:8090/Query');
    // The query travels sealed like an order, with the id as its only member.
    expect(openEnvelope(req.body)).toBe('{"randomStr":"o7"}');
    answer(req);
    await q;
    expect(records(storage)).toEqual(stored);
    expect(storage.read('randomStr')).toBe(left);
  });

  // A proxy's error says nothing about the order itself, so unlike status 500 it must not drop the
  // id.
  it.each([502, 503, 504])("keeps the id on a proxy's %i and asks again 2 s later", async (status) => {
    vi.useFakeTimers();
    const { state, platform, storage } = await setup({ randomStr: 'o7' });
    const q = sendQuery(state, 'o7');
    await vi.advanceTimersByTimeAsync(0);
    platform.http.requests[0].respond(status).end();
    // One millisecond short of the delay: the id is still there and no second request has gone
    // out.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(storage.read('randomStr')).toBe('o7');
    expect(platform.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.http.requests).toHaveLength(2);
    // The second answer is empty and final, so the query ends and the id goes.
    platform.http.requests[1].respond(200).end();
    await q;
    expect(storage.read('randomStr')).toBeUndefined();
  });

  it('refuses an answer over its bound while it arrives, and does not ask for that order again', async () => {
    const { state, platform, storage } = await setup({ randomStr: 'o7' });
    const q = sendQuery(state, 'o7');
    const body = platform.http.requests[0].respond(200);
    const piece = new Uint8Array(8 * 1024 * 1024).fill(0x41);
    // Pushes whole pieces until their sum exceeds the bound, whatever its value.
    for (let sent = 0; sent <= MAX_QUERY_BYTES; sent += piece.length) body.push(piece);
    // the body never ends: the query ends at its bound
    await q;
    // The query itself must cancel the body, for otherwise an endless answer would keep arriving
    // after it was refused.
    expect(body.cancelled).toBe(true);
    // Here the id is dropped although no record was read; keeping it would fetch the same
    // oversized answer on each try.
    expect(storage.read('randomStr')).toBeUndefined();
    expect(records(storage)).toEqual([]);
  });

  it('keeps a newer order that was started while the query ran', async () => {
    const { state, platform, storage } = await setup({ randomStr: 'o7' });
    const q = sendQuery(state, 'o7');
    // Stands for an order started before the query's answer came. The query may remove only the id
    // it asked about, so "o8" must survive.
    storage.write('randomStr', 'o8');
    platform.http.requests[0].respond(200).end();
    await q;
    expect(storage.read('randomStr')).toBe('o8');
  });
});

it('publishes the lines once, 100 ms after the app comes back', async () => {
  vi.useFakeTimers();
  const { state } = await setup();
  state.progressLines = ['a', 'b'];
  const got: string[][] = [];
  // Copies the lines, so that a later change to the published array cannot alter what was
  // recorded.
  state.progressStream.listen((l) => got.push([...l]));
  // Only "resumed" may schedule a refresh; if "paused" did so too, the lines would be published
  // twice.
  refreshOnResume(state, 'paused');
  refreshOnResume(state, 'resumed');
  vi.advanceTimersByTime(99);
  expect(got).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(got).toEqual([['a', 'b']]);
});
