// The two texts of a stored transfer record: the summary line of its card and
// the detail text the user can copy. Pure: no DOM, no store.
//
// Records come from the payment service and live on the phone for good, so a
// malformed one must still give a card: a field that is missing reads as the
// empty text, an entry that is not a text is read through its value text, and
// an amount that does not read as a number makes its sum NaN (shown as such)
// rather than a total that looks right and is not.

import { DECIMAL, numberText, two, valueText } from '../../core/format';
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from '../../core/json';

export interface RecordTexts {
  summary: string;
  detail: string;
}

const EMPTY: JsonObject = {};

/** The amount field of an entry as a double; NaN when it is not a number. */
export function entryAmount(field: string | undefined): number {
  const t = (field ?? '').trim();
  return DECIMAL.test(t) ? Number(t) : NaN;
}

/** The record as an object; anything else reads as a record without members. */
export function recordObject(record: unknown): JsonObject {
  return isJsonObject(record) ? record : EMPTY;
}

/** A member counts as present when it exists and is not null. */
export function hasMember(record: JsonObject, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== null;
}

/**
 * The entry texts of "Success" or "Failed"; undefined when the member is
 * absent. A member that is present but not a list holds no entries.
 */
export function entriesOf(record: JsonObject, key: 'Success' | 'Failed'): string[] | undefined {
  if (!hasMember(record, key)) return undefined;
  const v = record[key];
  return Array.isArray(v) ? v.map(entryText) : [];
}

/** Whether the record holds failed entries. */
export function hasFailed(record: JsonObject): boolean {
  return (entriesOf(record, 'Failed')?.length ?? 0) > 0;
}

/** "A1,甲,100,T1" → "A1 甲 100,"; an entry without an amount field forms no row. */
export function entryRecipientText(entries: readonly string[]): string {
  let text = '';
  for (const e of entries) {
    const f = e.split(',');
    if (f.length < 3) continue;
    text += f[0] + ' ' + f[1] + ' ' + f[2] + ',';
  }
  return text;
}

function entryText(v: JsonValue): string {
  return typeof v === 'string' ? v : valueText(v);
}

function member(record: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export function recordTexts(record: unknown): RecordTexts {
  const r = recordObject(record);
  let summary = '向 ';

  let successPart = '';
  const success = entriesOf(r, 'Success');
  if (success === undefined) {
    summary += '0 人成功转账';
  } else {
    const n = success.length;
    let sum = 0;
    let orders = '';
    for (let i = 0; i < n; i++) {
      const entry = success[i];
      orders += '[' + entry + ']';
      const fields = entry.split(',');
      if (i < 3) {
        summary += fields[1] ?? '';
        if (i !== n - 1) summary += ',';
      }
      sum += entryAmount(fields[2]);
    }
    successPart = '成功金额:' + numberText(sum) + ' 成功订单:' + orders;
    summary += ' 等' + n + '人成功转账';
  }

  let failedPart = '';
  const failed = entriesOf(r, 'Failed');
  if (failed !== undefined) {
    let sum = 0;
    let orders = '';
    for (const entry of failed) {
      const fields = entry.split(',');
      const kept = fields[3] === '0' ? fields.slice(0, 3) : fields;
      orders += '[' + kept.join(',') + ']';
      sum += entryAmount(fields[2]);
    }
    failedPart = '失败金额:' + numberText(sum) + ' 失败订单:' + orders;
  }

  const detail =
    '支付账户:' +
    valueText(member(r, 'BuyerLogonId')) +
    ' 支付金额:' +
    valueText(member(r, 'BuyerPayMoney')) +
    ' 付款订单号:' +
    valueText(member(r, 'BuyerPayTrade_no')) +
    ' ' +
    successPart +
    ' ' +
    failedPart;

  return { summary, detail };
}

/** The card's first two lines. */
export function recordLines(record: unknown): { time: string; money: string } {
  const r = recordObject(record);
  return {
    time: '时间:' + valueText(member(r, 'Gmt_payment')),
    money: '金额:' + valueText(member(r, 'BuyerPayMoney')),
  };
}

/**
 * The reason of each "Failed" entry, in its order: "FailReasons" where the
 * record carries it, "" for an entry it gives no text for.
 */
export function failReasons(record: unknown): string[] {
  const r = recordObject(record);
  const failed = entriesOf(r, 'Failed') ?? [];
  const given = Array.isArray(r.FailReasons) ? r.FailReasons : [];
  return failed.map((_, i) => {
    const v = given[i];
    return typeof v === 'string' ? v : '';
  });
}

/** The line a fail message makes, up to its reason: "A2 乙 40 转账失败,". */
function failLineHead(entry: string): string {
  return entry.split(',').slice(0, 3).join(' ') + ' 转账失败,';
}

/**
 * The record with "FailReasons" read from the fail lines an answer showed,
 * when the service sent none (an older one); the record itself when it did.
 * Entries of the same recipient take the lines' reasons in turn.
 */
export function withFailReasons(record: JsonObject, lines: readonly string[]): JsonObject {
  if (Array.isArray(record.FailReasons)) return record;
  const failed = entriesOf(record, 'Failed');
  if (failed === undefined) return record;
  const seen = new Map<string, string[]>();
  for (const l of lines) {
    const at = l.indexOf(' 转账失败,');
    if (at < 0) continue;
    const head = l.slice(0, at + ' 转账失败,'.length);
    const list = seen.get(head);
    if (list) list.push(l.slice(head.length));
    else seen.set(head, [l.slice(head.length)]);
  }
  return { ...record, FailReasons: failed.map((e) => seen.get(failLineHead(e))?.shift() ?? '') };
}

/** The failed entries with their reasons, as the detail panel lists them. */
export function failedWithReasons(record: unknown): { entry: string; reason: string }[] {
  const reasons = failReasons(record);
  return (entriesOf(recordObject(record), 'Failed') ?? []).map((entry, i) => ({ entry, reason: reasons[i] }));
}

/**
 * The card's failure line, "失败 <n> 人 · 共 <x> 元", then the first reason
 * given, and "等" when the entries give more than one; empty when no entry
 * failed.
 */
export function failedLine(record: unknown): string {
  const failed = entriesOf(recordObject(record), 'Failed');
  if (!failed?.length) return '';
  let sum = 0;
  for (const entry of failed) sum += entryAmount(entry.split(',')[2]);
  const line = '失败 ' + failed.length + ' 人 · 共 ' + two(sum) + ' 元';
  const reasons = new Set(failReasons(record).filter((t) => t !== ''));
  if (reasons.size === 0) return line;
  const first = reasons.values().next().value!;
  return line + ' · ' + first + (reasons.size > 1 ? ' 等' : '');
}

/** Reads a record's JSON text the way a record from the service is read, then gives its texts. */
export function recordTextsOfJson(json: string): RecordTexts {
  const v = parseJson(json);
  if (!isJsonObject(v)) throw new TypeError('a record must be a JSON object');
  return recordTexts(v);
}
