/*
 * Checks how the bytes of an answer are cut into messages. The first group feeds AnswerReader
 * directly, where a message comes out once the next one starts or the answer ends. The second
 * group runs readMessages over a fake body, which adds time: open text is shown early, and a
 * payment message may complete before anything follows it. Messages are compared as short strings,
 * in the timed tests with the millisecond at which they were handed on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AnswerReader,
  MAX_MESSAGE_CHARS,
  type Message,
  PAYMENT_QUIET_MS,
  type PaymentCheck,
  readMessages,
  SHOW_OPEN_MS,
  SLICE_BYTES,
} from './answerReader';
import { stringifyJson } from '../../core/json';
import { FIELD_SEPARATOR, MESSAGE_KINDS, MESSAGE_STARTS, PAY_TAG } from '../../core/messages';
import { encodeRecord } from '../../core/order';
import { FakeBody } from '../platform/testing';

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Messages completed by the pushes come before those that end() releases. A reader passed in can
 * be fed again after its end, and its dropped count then runs on.
 */
function feed(pieces: (string | Uint8Array)[], reader = new AnswerReader()): Message[] {
  return [...pieces.flatMap((p) => reader.push(typeof p === 'string' ? enc(p) : p)), ...reader.end()];
}

/**
 * A record whose text could not be read has the value undefined and is written "record:-".
 * Readable ones go through stringifyJson, which keeps a number such as 30.0 as it was sent.
 */
const texts = (ms: Message[]) =>
  ms.map((m) =>
    m.kind === 'record' ? `record:${m.value === undefined ? '-' : stringifyJson(m.value)}` : `${m.kind}:${m.text}`,
  );

/**
 * Whether the envelope opens does not matter here: the reader leaves that to the check it is
 * given, and these tests pass none or a stand-alone one.
 */
const pay = PAY_TAG + 'QUJD' + FIELD_SEPARATOR + 'order1';

describe('AnswerReader', () => {
  // "success,A1 " takes 11 bytes and 甲 the next three, so the cut at 13 in the table leaves two
  // bytes of the character in the first piece and one in the second.
  const name = enc('success,A1 甲 60');

  // Each row holds a name, the pieces and the expected messages. Together they fix where a message
  // ends: a kind word counts as a start only with its comma, so "donex" and "success 1" stay
  // inside a field, while "请稍后done," is cut. Inside a quoted string of a record even "done," is
  // plain text. A malformed byte costs the message it stands in, not the next one.
  it.each<[string, (string | Uint8Array)[], string[]]>([
    [
      'one message per piece',
      ['success,A1 甲 60', 'fail,A2 乙 40,账户不存在', 'done,转账结束'],
      ['result:success,A1 甲 60', 'result:fail,A2 乙 40,账户不存在', 'result:done,转账结束'],
    ],
    ['a character cut between pieces', [name.subarray(0, 13), name.subarray(13)], ['result:success,A1 甲 60']],
    [
      'a message start cut between pieces',
      ['success,A 甲 1do', 'ne,转账结束'],
      ['result:success,A 甲 1', 'result:done,转账结束'],
    ],
    [
      'a malformed piece is dropped, the next is handled',
      [new Uint8Array([0x73, 0xff, 0x2c]), 'done,x'],
      ['result:done,x'],
    ],
    [
      'a malformed byte inside a message drops that message only',
      ['success,A', new Uint8Array([0xff]), ' 1done,x'],
      ['result:done,x'],
    ],
    ['a character never finished drops the message', ['done,x', new Uint8Array([0xe4, 0xb8])], []],
    ['a record over three pieces', ['transList,{"a":', '30.0,"b":"', '甲"}'], ['record:{"a":30.0,"b":"甲"}']],
    [
      'a record followed by done in one piece',
      ['transList,{"BuyerPayMoney":30}done,转账结束'],
      ['record:{"BuyerPayMoney":30}', 'result:done,转账结束'],
    ],
    ['white space after a record', ['transList,{"a":1}\n', ' done,x'], ['record:{"a":1}', 'result:done,x']],
    [
      'a record whose texts hold message starts',
      ['transList,{"Success":["138,done,5,X1","success,\\"error,"]}', 'done,x'],
      ['record:{"Success":["138,done,5,X1","success,\\"error,"]}', 'result:done,x'],
    ],
    ['a record that is not an object', ['transList,[1,2]'], ['record:[1,2]']],
    ['a record that is not JSON', ['transList,hello', 'done,x'], ['record:-', 'result:done,x']],
    ['a record with text after it', ['transList,{"a":1} junk'], ['record:-']],
    ['a record with text after it, then done', ['transList,{"a":1} junk', 'done,x'], ['record:-', 'result:done,x']],
    [
      'a cut record the service never finished',
      ['transList,{"a":1', 'done,转账结束'],
      ['record:-', 'result:done,转账结束'],
    ],
    [
      'a payment message whose separator comes later',
      [PAY_TAG + 'QU', 'JD' + FIELD_SEPARATOR + 'order1'],
      ['payment:' + pay],
    ],
    ['a payment message cut inside its order id', [pay.slice(0, -3), pay.slice(-3)], ['payment:' + pay]],
    [
      'a payment message without separator, then a good one',
      [PAY_TAG + 'QUJD' + pay],
      ['payment:' + PAY_TAG + 'QUJD', 'payment:' + pay],
    ],
    ['a message of no kind', ['hello'], ['result:hello']],
    [
      'results that arrive in one read',
      ['success,A1 甲 60success,A2 乙 40fail,A3 丙 5,账户不存在refund,r'],
      ['result:success,A1 甲 60', 'result:success,A2 乙 40', 'result:fail,A3 丙 5,账户不存在', 'result:refund,r'],
    ],
    [
      'the last result, the record and done in one read',
      ['fail,A1 甲 60,姓名不匹配transList,{"a":1}done,转账结束'],
      ['result:fail,A1 甲 60,姓名不匹配', 'record:{"a":1}', 'result:done,转账结束'],
    ],
    [
      'a notice and the payment message in one read, then the first result',
      ['versionCode,新版本,25' + pay + 'success,A 甲 1'],
      ['result:versionCode,新版本,25', 'payment:' + pay, 'result:success,A 甲 1'],
    ],
    [
      'a notice right after the payment message leaves its order id whole',
      [pay + 'versionCode,x,30'],
      ['payment:' + pay, 'result:versionCode,x,30'],
    ],
    [
      'a message start inside a toast text',
      ['showToast,请稍后done,转账结束'],
      ['result:showToast,请稍后', 'result:done,转账结束'],
    ],
    [
      'a failure with an empty reason joined to the next',
      ['fail,A 甲 1,fail,B 乙 2,x'],
      ['result:fail,A 甲 1,', 'result:fail,B 乙 2,x'],
    ],
    [
      'a kind word that runs on into a field is no message',
      ['fail,A 甲 1,donex,y', 'success,A success 1'],
      ['result:fail,A 甲 1,donex,y', 'result:success,A success 1'],
    ],
    [
      'kind words inside the fields of one message',
      ['success,done 甲 60', 'fail,x@success.cn transList 5,账户不存在'],
      ['result:success,done 甲 60', 'result:fail,x@success.cn transList 5,账户不存在'],
    ],
  ])('%s', (_name, pieces, expected) => {
    expect(texts(feed(pieces))).toEqual(expected);
  });

  // every start of the table begins a new message after another one in the same read
  const recordStart = MESSAGE_KINDS.find((k) => k.body === 'record')!.word + ',';
  it.each(MESSAGE_STARTS.map((s) => [s]))('%s after a result in one read', (start) => {
    // The body "x,1" is not JSON, so the record start gives "record:-"; the pay tag gives a
    // payment and the other starts a result.
    const second =
      start === PAY_TAG ? 'payment:' + start + 'x,1' : start === recordStart ? 'record:-' : 'result:' + start + 'x,1';
    // Nothing separates the two messages: for "done," the reader gets "refund,rdone,x,1" and has
    // just the start itself to cut at.
    expect(texts(feed(['refund,r' + start + 'x,1']))).toEqual(['result:refund,r', second]);
  });

  it('holds a message until the next one starts or the answer ends', () => {
    const r = new AnswerReader();
    // The text could already pass for a whole message, but nothing in the answer marks a message's
    // end, so handing it on now would lose the "结束" that follows.
    expect(r.push(enc('done,转账'))).toEqual([]);
    expect(r.push(enc('结束'))).toEqual([]);
    expect(r.waiting).toBe(true);
    expect(texts(r.end())).toEqual(['result:done,转账结束']);
    expect(r.waiting).toBe(false);
  });

  it('drops a message that grows past its bound and reads the next one', () => {
    const r = new AnswerReader(1000);
    // With the bound at 1,000 characters, the record has 16 + 600 characters after two pieces and
    // passes the bound at 1,116 with the third. Its string is still open there, so none of the 100
    // "done," begins a message.
    const out = feed(['transList,{"a":"', 'x'.repeat(600), 'done,'.repeat(100), '"}', 'done,转账结束'], r);
    expect(texts(out)).toEqual(['record:-', 'result:done,转账结束']);
    // The long result leaves no message at all, whereas the long record above still came out as
    // "record:-". The answer handler needs that one to learn that a record was lost and to keep
    // the order pending.
    expect(feed(['success,' + 'y'.repeat(2000) + 'done,x'], r).map((m) => m.kind === 'result' && m.text)).toEqual([
      'done,x',
    ]);
    expect(r.dropped).toBe(2);
  });

  it('keeps a record of 20,000 recipients that arrives in 16 KiB pieces', () => {
    const row = (i: number, account: string, name: string) => `${account},${name},50000.00,${'X'.repeat(28)}${i}`;
    const record = (n: number, account: (i: number) => string, name: string) =>
      encodeRecord({
        Gmt_payment: '2026-12-20 10:00:00',
        BuyerPayMoney: 1e9,
        BuyerLogonId: 'buyer@example.com',
        BuyerPayTrade_no: 'T'.repeat(64),
        Success: Array.from({ length: n / 2 }, (_, i) => row(i, account(i), name)),
        Failed: Array.from({ length: n / 2 }, (_, i) => row(i, account(i), name)),
      });
    // the longest fields, every character written as an escape: 20,000 such rows fit the bound
    const worst = (n: number) => record(n, () => '\u0001'.repeat(100), '\u0001'.repeat(50)).length;
    // Works out the size of 20,000 rows without building them: worst(2) - worst(0) is one row in
    // each list, the 2 stands for the comma each further row adds to its list, and 10,000 such
    // pairs make up the record.
    expect(worst(0) + 10_000 * (worst(2) - worst(0) + 2)).toBeLessThan(MAX_MESSAGE_CHARS);
    // Each name ends in "done" and the row's comma follows it, so the record is full of "done,"
    // inside its strings; taking one for a start would cut the record short.
    const text = record(20_000, (i) => `${i}@`.padEnd(100, 'm'), '张'.repeat(49) + 'done');
    const bytes = enc('transList,' + text + 'done,转账结束');
    const pieces: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += 16 * 1024) pieces.push(bytes.subarray(at, at + 16 * 1024));
    const out = feed(pieces);
    expect(out).toHaveLength(2);
    expect(out[0].kind === 'record' && stringifyJson(out[0].value)).toBe(text);
  });
});

describe('readMessages', () => {
  // timed() leaves fake timers on. The slice test below waits for a real setTimeout, which would
  // not fire under them.
  afterEach(() => void vi.useRealTimers());

  /** Reads the pieces, each after its pause in ms, and tells what was handed on and shown, by time. */
  async function timed(
    steps: [number, string | Uint8Array][],
    check?: (text: string) => PaymentCheck,
    end = true,
  ): Promise<string[]> {
    vi.useFakeTimers();
    const t0 = Date.now();
    const body = new FakeBody();
    const got: string[] = [];
    // Fake timers drive Date as well, so the times in the expected strings are exact.
    const at = () => `${Date.now() - t0}ms `;
    const reading = readMessages(
      body,
      (ms) => void got.push(...texts(ms).map((t) => at() + t)),
      () => false,
      new AnswerReader(undefined, check),
      { showOpen: (text) => void got.push(at() + 'shown:' + text) },
    );
    for (const [pause, piece] of steps) {
      await vi.advanceTimersByTimeAsync(pause);
      body.push(piece);
    }
    // The body stays open for 5,000 ms after the last piece, so a message that waits for the end
    // carries that piece's time plus 5,000.
    await vi.advanceTimersByTimeAsync(5000);
    if (end) body.end();
    await vi.advanceTimersByTimeAsync(0);
    // Without an end the reading does not finish, and awaiting it would hang the test.
    if (end) await reading;
    return got;
  }

  // the order string names order1: whole at its last character
  const named = (text: string): PaymentCheck => {
    const id = text.split(FIELD_SEPARATOR)[1];
    // A missing separator or an id such as "ord" gives "more", "order1" gives "whole", and
    // "order1s" gives "mismatch", because the expected id does not begin with it.
    return id === undefined || 'order1'.startsWith(id) ? (id === 'order1' ? 'whole' : 'more') : 'mismatch';
  };

  // Pauses count from the piece before. In the first row the pieces come at 0, 2,000, 4,000 and
  // 4,000 ms: "done," completes the result at 4,000, its own text is shown 300 ms later, and the
  // end at 9,000 hands it on. A record shows nothing while it is open.
  it.each<[string, [number, string | Uint8Array][], string[]]>([
    [
      'a bare word after a pause joins the message before it',
      [
        [0, 'success,A 甲 1'],
        [2000, ' success'],
        [2000, ' hello'],
        [0, 'done,x'],
      ],
      [
        '300ms shown:success,A 甲 1',
        // "success" may yet begin the next message
        '2300ms shown:success,A 甲 1 ',
        '4000ms result:success,A 甲 1 success hello',
        '4300ms shown:done,x',
        '9000ms result:done,x',
      ],
    ],
    [
      'a record paused inside its object and after it waits for the next message',
      [
        [0, 'transList,{"a":"x'],
        [2000, '"}'],
        [2000, 'done,x'],
      ],
      ['4000ms record:{"a":"x"}', '4300ms shown:done,x', '9000ms result:done,x'],
    ],
    [
      'text after a record after a pause spoils it',
      [
        [0, 'transList,{"a":1}'],
        [2000, '"}'],
      ],
      ['7000ms record:-'],
    ],
    [
      'a message paused inside a character waits on',
      [
        [0, enc('done,转账').subarray(0, 6)],
        [2000, enc('done,转账').subarray(6)],
      ],
      ['300ms shown:done,', '2300ms shown:done,转账', '7000ms result:done,转账'],
    ],
    [
      'an open line loses its end that may start the next message',
      [
        [0, 'success,A 甲 1do'],
        [2000, 'ne,x'],
      ],
      ['300ms shown:success,A 甲 1', '2000ms result:success,A 甲 1', '2300ms shown:done,x', '7000ms result:done,x'],
    ],
  ])('%s', async (_n, steps, expected) => {
    expect(await timed(steps)).toEqual(expected);
  });

  // A whole id completes the payment at once, while a mismatch waits for PAYMENT_QUIET_MS without
  // a new piece: one that comes 1 ms before the wait is over starts it again, hence 2 *
  // PAYMENT_QUIET_MS - 1. An end such as "do" stays with a mismatched id, but a full start like
  // "done," completes the payment immediately.
  it.each<[string, (text: string) => PaymentCheck, [number, string][], string[]]>([
    [
      'a payment message cut inside its id completes once the id is whole',
      named,
      [
        [0, pay.slice(0, -3)],
        [1500, pay.slice(-3)],
      ],
      ['1500ms payment:' + pay],
    ],
    [
      'its id whole, with the next message begun in the same piece',
      named,
      [
        [0, pay + 'succ'],
        [2000, 'ess,A 甲 1'],
      ],
      ['0ms payment:' + pay, '2300ms shown:success,A 甲 1', '7000ms result:success,A 甲 1'],
    ],
    [
      'an id that does not match completes after a quiet while',
      () => 'mismatch',
      [
        [0, pay.slice(0, -3)],
        [PAYMENT_QUIET_MS - 1, pay.slice(-3)],
      ],
      [`${2 * PAYMENT_QUIET_MS - 1}ms payment:` + pay],
    ],
    ...['d', 'do', 'su', 'f', 'transLis'].map((end): [string, () => PaymentCheck, [number, string][], string[]] => [
      `a mismatch keeps the end of its id that could begin a message ("${end}")`,
      () => 'mismatch',
      [[0, pay + end]],
      [`${PAYMENT_QUIET_MS}ms payment:` + pay + end],
    ]),
    [
      'a mismatch whose next message begins in the same piece',
      () => 'mismatch',
      [[0, pay + 'done,x']],
      ['0ms payment:' + pay, '300ms shown:done,x', '5000ms result:done,x'],
    ],
  ])('%s', async (_n, check, steps, expected) => {
    expect(await timed(steps, check)).toEqual(expected);
  });

  it('hands on nothing by a timer but the payment: an open message waits for the next or the end', async () => {
    const got = await timed([[0, 'fail,A 甲 1,账户不存在']], undefined, false);
    expect(got).toEqual([`${SHOW_OPEN_MS}ms shown:fail,A 甲 1,账户不存在`]);
  });

  it('handles a long read in slices, letting other tasks run in between', async () => {
    const body = new FakeBody();
    const one = 'success,A 甲 1'.padEnd(100, '0');
    // Each message is 100 characters and slightly more in bytes, so this count fills at least
    // three slices.
    const count = Math.ceil((3 * SLICE_BYTES) / one.length);
    let handled = 0;
    let seenByTimer = -1;
    const reading = readMessages(
      body,
      (ms) => void (handled += ms.length),
      () => false,
    );
    body.push(one.repeat(count));
    body.end();
    // Due at once, this timer can run only when the reader gives way. It must see some messages
    // handled but not all: -1 would mean that it never ran before the reading finished, and count
    // that there was no gap between slices.
    setTimeout(() => void (seenByTimer = handled), 0);
    await reading;
    expect(handled).toBe(count);
    expect(seenByTimer).toBeGreaterThan(0);
    expect(seenByTimer).toBeLessThan(count);
  });

  it('drops the message a reading error cut off', async () => {
    const body = new FakeBody();
    const got: string[] = [];
    const reading = readMessages(
      body,
      (ms) => void got.push(...texts(ms)),
      () => false,
    );
    body.push('success,A 甲 1');
    body.push('done,转');
    // An error, unlike an end, does not release the open message: "done,转" may be incomplete. The
    // success line was already closed by the start of "done,", and the reading still resolves
    // instead of rejecting.
    body.error();
    await reading;
    expect(got).toEqual(['result:success,A 甲 1']);
  });
});
