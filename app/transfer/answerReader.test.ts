import { describe, expect, it } from 'vitest';
import { AnswerReader, MAX_PENDING_CHARS, type Message } from './answerReader';
import { stringifyJson } from '../../core/json';
import { FIELD_SEPARATOR, PAY_TAG } from '../../core/protocol';

const enc = (s: string) => new TextEncoder().encode(s);

function feed(pieces: (string | Uint8Array)[]): Message[] {
  const r = new AnswerReader();
  return pieces.flatMap((p) => r.push(typeof p === 'string' ? enc(p) : p));
}

const texts = (ms: Message[]) =>
  ms.map((m) => (m.kind === 'record' ? `record:${m.value === undefined ? '-' : stringifyJson(m.value)}` : `${m.kind}:${m.text}`));

describe('AnswerReader', () => {
  const pay = PAY_TAG + 'QUJD' + FIELD_SEPARATOR + 'order1';
  const name = enc('success,A1 甲 60');

  it.each<[string, (string | Uint8Array)[], string[]]>([
    ['one message per piece', ['success,A1 甲 60', 'fail,A2 乙 40,账户不存在', 'done,转账结束'], ['result:success,A1 甲 60', 'result:fail,A2 乙 40,账户不存在', 'result:done,转账结束']],
    ['a character cut between pieces', [name.subarray(0, 13), name.subarray(13)], ['result:success,A1 甲 60']],
    ['a malformed piece is dropped, the next is handled', [new Uint8Array([0x73, 0xff, 0x2c]), 'done,x'], ['result:done,x']],
    ['a record over three pieces', ['transList,{"a":', '30.0,"b":"', '甲"}'], ['record:{"a":30.0,"b":"甲"}']],
    ['a record followed by done in one piece', ['transList,{"BuyerPayMoney":30}done,转账结束'], ['record:{"BuyerPayMoney":30}', 'result:done,转账结束']],
    ['a record that is not an object', ['transList,[1,2]'], ['record:[1,2]']],
    ['a record that is not JSON', ['transList,hello', 'done,x'], ['record:-', 'result:done,x']],
    ['a cut record the service never finished', ['transList,{"a":1', 'done,转账结束'], ['result:done,转账结束']],
    ['a payment message whose separator comes later', [PAY_TAG + 'QU', 'JD' + FIELD_SEPARATOR + 'order1'], ['payment:' + pay]],
    ['a cut payment message followed by a result', [PAY_TAG + 'QUJD', 'success,A 甲 1'], ['result:success,A 甲 1']],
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
    ['a notice and the payment message in one read, then the first result', ['versionCode,新版本,25' + pay + 'success,A 甲 1'], ['result:versionCode,新版本,25', 'payment:' + pay, 'result:success,A 甲 1']],
    ['a failure with an empty reason joined to the next', ['fail,A 甲 1,fail,B 乙 2,x'], ['result:fail,A 甲 1,', 'result:fail,B 乙 2,x']],
    ['a kind word that runs on into a field is no message', ['fail,A 甲 1,donex,y', 'success,A success 1'], ['result:fail,A 甲 1,donex,y', 'result:success,A success 1']],
    ['kind words inside the fields of one message', ['success,done 甲 60', 'fail,x@success.cn transList 5,账户不存在'], ['result:success,done 甲 60', 'result:fail,x@success.cn transList 5,账户不存在']],
  ])('%s', (_name, pieces, expected) => {
    expect(texts(feed(pieces))).toEqual(expected);
  });

  it('drops a partial message that grows past its bound', () => {
    const r = new AnswerReader();
    expect(r.push(enc('transList,{"a":"' + 'x'.repeat(MAX_PENDING_CHARS)))).toEqual([]);
    expect(r.waiting).toBe(false);
    expect(texts(r.push(enc('done,x')))).toEqual(['result:done,x']);
  });
});
