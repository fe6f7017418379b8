/*
 * Drives a paid order whose answer ends too early, too late or without bound, and watches whether
 * the app then asks the service for the order's outcome. Each case starts from paidOrder, which
 * leaves an open answer body; the case pushes messages into it, ends it or lets time pass, then
 * counts the requests that queries() picks out and answers or refuses them by hand. The progress
 * lines, the pending id under "randomStr" and the stored "transList" show the result. Time is
 * faked, so waits of many seconds pass only through tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxOrderString } from '../../core/alipayOrder';
import { openEnvelope, sealEnvelope } from '../../core/envelope';
import { encodePaymentMessage, END_LINE } from '../../core/messages';
import type { FakeBody, FakeRequest, TestPlatform } from '../platform/testing';
import { answerBound, BREAK_TEXT, NOT_FOUND_TEXT, SILENCE_MS } from './answerBreak';
import type { OrderFlow } from './OrderFlow';
import { RETRY_FIRST_MS, RETRY_MOST_MS, sendQuery } from './pendingQuery';
import { sendPostRequest } from './sendOrder';
import { openOrderFlow } from './transferTesting';

beforeEach(() => {
  // Faked before the order is opened, so that the app's own timers are fake too. Date.now()
  // follows the same clock, which the measuring of the retry gaps relies on.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const ID = 'ORDER-1234567890';
/**
 * Carries neither "FailReasons" nor "RefundLine", so the reason for A2 can only come from a line
 * the answer showed before it broke off.
 */
const RECORD = {
  BuyerPayTrade_no: 'T1',
  Success: ['A1,甲,60,X1', 'A3,丙,5,X3'],
  Failed: ['A2,乙,40,0'],
};
/**
 * Filters anew on each call and keeps the order of sending, so at(-1) is the latest query. A list
 * held in a variable would not grow.
 */
const queries = (p: TestPlatform) => p.http.requests.filter((r) => r.url.endsWith('/Query'));
/**
 * With 0 it moves the clock nowhere but still runs due timers and lets pending promises settle,
 * which is how a case waits for the app to react.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

function answerWithRecord(r: FakeRequest, record: object = RECORD): void {
  const b = r.respond(200, { 'content-type': 'text/plain; charset=utf-8' });
  b.push(sealEnvelope(JSON.stringify(record)));
  b.end();
}

/** An order of `recipients` sent, its payment message in, its pay result "9000" unless told otherwise. */
async function paidOrder(recipients = 3, pay = true) {
  const { state, platform, storage } = await openOrderFlow({ firstRun: true });
  const ticket = state.orders.begin()!;
  // Not awaited yet: the promise needs the response that the next line gives, so awaiting here
  // would hang. The request must already be out when the call returns, since requests[0] is read
  // in the same tick.
  const sent = sendPostRequest(state, 'ENV', { ticket, recipients });
  const body = platform.http.requests[0].respond(200);
  await sent;
  body.push(encodePaymentMessage(sealEnvelope(sandboxOrderString(ID, 100)), ID));
  await tick();
  // The id is stored as soon as the payment message is in, before any pay result, so a payment
  // whose outcome stays unknown can still be queried.
  expect(storage.read('randomStr')).toBe(ID);
  if (pay) {
    platform.payBridge.complete({ resultStatus: '9000', result: 'ok' });
    await tick();
  }
  return { state, platform, storage, body };
}

const recordsOf = (state: OrderFlow) => state.storage.read('transList') ?? [];

describe('an answer that breaks off after the payment', () => {
  it('ends without "done": the button is free, the view says so, the order is asked for until it comes', async () => {
    const { state, platform, storage, body } = await paidOrder();
    body.push('success,A1 甲 60');
    body.push('fail,A2 乙 40,账户不存在');
    body.end();
    await tick();
    // The body ended by itself, yet the app still cancels its handle on it.
    expect(body.cancelled).toBe(true);
    expect(state.orders.busy).toBe(false);
    expect(state.progressLines).toEqual(['A1 甲 60 转账成功', 'A2 乙 40 转账失败,账户不存在', BREAK_TEXT]);
    expect(queries(platform)).toHaveLength(1);
    expect(openEnvelope(queries(platform)[0].body)).toBe(`{"randomStr":"${ID}"}`);

    // the service is away: again after 2 s, 4 s, ... at most 30 s
    const asked: number[] = [];
    const t0 = Date.now();
    // Each round refuses the open query and waits for the next one. The loop looks every 100 ms,
    // so a gap can be read slightly late; rounding to whole seconds absorbs that. The wait doubles
    // from 2 s to 16 s, and the fifth would be 32 s but is held at 30 s.
    for (let i = 0; i < 6; i++) {
      queries(platform).at(-1)!.refuse();
      const n = queries(platform).length;
      while (queries(platform).length === n) await tick(100);
      asked.push(Date.now() - t0);
    }
    const gaps = asked.map((t, i) => t - (i === 0 ? 0 : asked[i - 1]));
    expect(gaps.map((g) => Math.round(g / 1000) * 1000)).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    expect(RETRY_FIRST_MS).toBe(2000);
    expect(RETRY_MOST_MS).toBe(30_000);

    // back in the foreground: at once, and a query still open is never stacked
    queries(platform).at(-1)!.refuse();
    // 100 ms is far below the 30 s wait now running, so the query that follows can only come from
    // "resumed".
    await tick(100);
    const before = queries(platform).length;
    platform.lifecycle.emit('resumed');
    await tick();
    expect(queries(platform)).toHaveLength(before + 1);
    const held = queries(platform).at(-1)!;
    platform.lifecycle.emit('resumed');
    // With one query held open, a second "resumed", a direct sendQuery and a full longest wait
    // must all add no request.
    void sendQuery(state, ID);
    await tick(RETRY_MOST_MS);
    expect(queries(platform)).toHaveLength(before + 1);

    answerWithRecord(held);
    await tick();
    expect(recordsOf(state)).toHaveLength(1);
    expect(storage.read('randomStr')).toBeUndefined();
    // The record rebuilds the lines: successes first, then failures, then the end line, with the
    // break text gone. A3 never appeared in the answer and comes from the record alone, while A2
    // keeps the reason shown earlier.
    expect(state.progressLines).toEqual([
      'A1 甲 60 转账成功',
      'A3 丙 5 转账成功',
      'A2 乙 40 转账失败,账户不存在',
      END_LINE,
    ]);
    expect(state.progressTally).toMatchObject({
      success: 2,
      failed: 1,
      marks: ['success', 'success', 'fail', 'other'],
    });
    // Twice the longest wait, so a retry timer left running after the record came would show up as
    // an extra query.
    await tick(2 * RETRY_MOST_MS);
    expect(queries(platform)).toHaveLength(before + 1);
  });

  it.each([
    [
      'a record with its reasons and refund line',
      {
        ...RECORD,
        Failed: ['A2,乙,40,0', 'A4,丁,7,0'],
        FailReasons: ['账户不存在', '姓名不匹配'],
        RefundLine: '退款2笔 共47元',
      },
      ['A2 乙 40 转账失败,账户不存在', 'A4 丁 7 转账失败,姓名不匹配', '退款2笔 共47元'],
    ],
    [
      'a record of an older service: the reason the answer showed, none unseen, no refund line',
      { ...RECORD, Failed: ['A2,乙,40,0', 'A4,丁,7,0'] },
      ['A2 乙 40 转账失败,账户不存在', 'A4 丁 7 转账失败,'],
    ],
  ])('shows a recovered order as an ended one (%s), with 失败重转 and at its end', async (_n, record, failLines) => {
    const { state, platform, body } = await paidOrder(4);
    body.push('fail,A2 乙 40,账户不存在');
    body.end();
    await tick();
    answerWithRecord(queries(platform)[0], record);
    await tick();
    expect(state.progressLines).toEqual(['A1 甲 60 转账成功', 'A3 丙 5 转账成功', ...failLines, END_LINE]);
    expect(state.progressTally).toMatchObject({ success: 2, failed: 2, ended: true });
    // what 失败重转 retries, the record as stored
    expect(state.orderRecord).toMatchObject({ Failed: record.Failed });
    // The stored reasons must equal what follows the first comma of the two failure lines. 'A4 丁 7
    // 转账失败,' yields an empty string, so a reason nobody saw is stored as empty and keeps its place
    // beside its row. The slice leaves out the refund line and the end line.
    expect((recordsOf(state)[0] as { FailReasons: string[] }).FailReasons).toEqual(
      failLines.slice(0, 2).map((l) => l.slice(l.indexOf(',') + 1)),
    );
  });

  // Both count as the service's final word, unlike a refused connection or a 502, 503 or 504: the
  // id goes and no retry follows from it.
  it.each<[string, (r: FakeRequest) => void]>([
    ['an empty answer', (r) => r.respond(200).end()],
    ['another status', (r) => r.respond(500).end()],
  ])('a query without a record (%s) removes the id and says so', async (_n, answer) => {
    const { state, platform, storage, body } = await paidOrder();
    body.end();
    await tick();
    answer(queries(platform)[0]);
    await tick();
    expect(storage.read('randomStr')).toBeUndefined();
    expect(state.progressLines).toEqual([BREAK_TEXT, NOT_FOUND_TEXT]);
    expect(recordsOf(state)).toEqual([]);
  });

  it.each([502, 503, 504])(
    "a proxy's %i is no answer: the id stays, the order is asked for again with the backoff",
    async (status) => {
      const { state, platform, storage, body } = await paidOrder();
      body.push('success,A1 甲 60');
      body.end();
      await tick();
      // The two rounds wait 2000 ms and 4000 ms. Each stops 100 ms short to see that no query went
      // out early and that id and lines are untouched, then steps over the limit.
      for (const wait of [RETRY_FIRST_MS, 2 * RETRY_FIRST_MS]) {
        const n = queries(platform).length;
        const b = queries(platform).at(-1)!.respond(status, { 'content-type': 'text/html' });
        b.push('<html><body>Bad Gateway</body></html>');
        b.end();
        await tick(wait - 100);
        expect(queries(platform)).toHaveLength(n);
        expect(storage.read('randomStr')).toBe(ID);
        expect(state.progressLines).toEqual(['A1 甲 60 转账成功', BREAK_TEXT]);
        await tick(100);
        expect(queries(platform)).toHaveLength(n + 1);
      }
      answerWithRecord(queries(platform).at(-1)!);
      await tick();
      expect(recordsOf(state)).toHaveLength(1);
      expect(storage.read('randomStr')).toBeUndefined();
      expect(state.progressLines.at(-1)).toBe(END_LINE);
    },
  );

  it(`goes silent for ${SILENCE_MS / 1000} s, counted from the last byte`, async () => {
    const { state, platform, body } = await paidOrder();
    await tick(SILENCE_MS - 1000);
    body.push('success,A1 甲 60');
    // The line pushed 1 s before the limit starts the count again. One millisecond short of a full
    // new period the answer is still open; the next tick ends it and sends the query.
    await tick(SILENCE_MS - 1);
    expect([body.cancelled, queries(platform).length]).toEqual([false, 0]);
    await tick(1);
    expect([body.cancelled, queries(platform).length, state.orders.busy]).toEqual([true, 1, false]);
    // the message still open when the silence ended is handled
    expect(state.progressLines).toEqual(['A1 甲 60 转账成功', BREAK_TEXT]);
    expect(state.progressTally.success).toBe(1);
  });

  it('ends before the pay result: the order is asked for once the result is "9000"', async () => {
    const { state, platform, body } = await paidOrder(3, false);
    body.end();
    await tick();
    // Without a pay result nobody knows that money moved, so the break alone asks for nothing.
    expect(queries(platform)).toHaveLength(0);
    platform.payBridge.complete({ resultStatus: '9000', result: 'ok' });
    await tick();
    expect(queries(platform)).toHaveLength(1);
    expect(state.progressLines).toEqual([BREAK_TEXT]);
  });

  it.each<[string, string[]]>([
    ['its record came', ['transList,' + JSON.stringify(RECORD)]],
    ['"done" came', ['done,转账结束']],
  ])('is not asked for when %s', async (_n, pieces) => {
    const { platform, body } = await paidOrder();
    for (const p of pieces) body.push(p);
    body.end();
    // Waits out the whole silence period, so a timer that survived the end of the answer would
    // also be caught sending a query.
    await tick(SILENCE_MS);
    expect(queries(platform)).toHaveLength(0);
  });

  it('pay result other than "9000": the order ends, nothing is asked for', async () => {
    const { platform, storage, body } = await paidOrder(3, false);
    body.end();
    platform.payBridge.complete({ resultStatus: '4000', result: 'x' });
    await tick(SILENCE_MS);
    expect(queries(platform)).toHaveLength(0);
    expect(storage.read('randomStr')).toBeUndefined();
  });
});

describe('bounds of one answer', () => {
  it('stores one record of 100,000 and drops the rest', async () => {
    const { state, storage, body } = await paidOrder(100_000);
    // Each record gets its own payment number, so the duplicate check in storeRecords would let
    // them all through; only the limit of one record per answer keeps the list at one. The order
    // has 100,000 recipients because the byte bound of a small order would cut this answer off.
    const rec = (i: number) => 'transList,' + JSON.stringify({ ...RECORD, BuyerPayTrade_no: 'T' + i });
    for (let i = 0; i < 100; i++) body.push(Array.from({ length: 1000 }, (_, j) => rec(i * 1000 + j)).join(''));
    body.push('done,转账结束');
    body.end();
    // a long read is handled in slices, a task each
    await tick(1000);
    expect(recordsOf(state)).toHaveLength(1);
    expect(storage.read('randomStr')).toBeUndefined();
  });

  // The bound is 1 MiB plus 2048 bytes per recipient, at most 64 MiB. For 20,000 that gives
  // 42,008,576 bytes; 40,000 would give 82,968,576 and is held at 67,108,864. An unknown number of
  // recipients gets the full 64 MiB.
  it.each<[number | undefined, number]>([
    [3, 1024 * 1024 + 3 * 2048],
    [20_000, 1024 * 1024 + 20_000 * 2048],
    [40_000, 64 * 1024 * 1024],
    [undefined, 64 * 1024 * 1024],
  ])('an order of %s recipients reads at most %i bytes', (recipients, bound) => {
    expect(answerBound(recipients)).toBe(bound);
  });

  /** Feeds result lines until the app cancels the body or `most` bytes went. */
  async function flood(body: FakeBody, most: number): Promise<number> {
    // The prefix is 8 characters, so a piece is exactly 16,384, all ASCII; its length therefore
    // equals its bytes.
    const piece = 'success,' + 'x'.repeat(16 * 1024 - 8);
    let sent = 0;
    // The second condition ends the loop even if the app never cancels, so a failure shows in the
    // expectations and not as a hang.
    while (!body.cancelled && sent <= most) {
      body.push(piece);
      sent += piece.length;
      await tick();
    }
    return sent;
  }

  it('ends an endless answer at its bound and asks for the order', async () => {
    const { state, platform, body } = await paidOrder(3);
    const sent = await flood(body, 4 * answerBound(3));
    expect(body.cancelled).toBe(true);
    expect(sent).toBeGreaterThan(answerBound(3));
    // The bound for 3 recipients is 1,054,720 bytes. 64 pieces make 1,048,576 and stay below it,
    // 65 make 1,064,960 and pass it; the margin of two pieces allows one more before the cancel is
    // seen.
    expect(sent).toBeLessThan(answerBound(3) + 32 * 1024);
    expect(state.orders.busy).toBe(false);
    expect(queries(platform)).toHaveLength(1);
    answerWithRecord(queries(platform)[0]);
    await tick();
    expect(recordsOf(state)).toHaveLength(1);
    expect(state.progressLines.at(-1)).toBe(END_LINE);
  });

  it('ends an endless answer whose record was stored without asking', async () => {
    const { platform, body } = await paidOrder(3);
    body.push('transList,' + JSON.stringify(RECORD));
    // A stored record does not lift the bound: the reading still ends there, but the outcome is
    // already known.
    await flood(body, 4 * answerBound(3));
    expect(body.cancelled).toBe(true);
    expect(queries(platform)).toHaveLength(0);
  });
});
