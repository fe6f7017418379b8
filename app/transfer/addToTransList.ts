// Storing finished orders' records in the "transList" key, the latest first.
// A service may deliver a record again (the answer and the pending query
// both do); a record whose content equals a stored one with the same
// payment number is not stored twice, and no record ever replaces another:
// the stored one may be the user's only proof of payment.

import { valueText } from '../../core/format';
import {
  isJsonObject,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  jsonString,
  MESSAGE_DEPTH,
  parseJson,
} from '../../core/json';
import { withFailReasons } from '../records/record';
import { freezeValue, type Store } from '../store/storage';
import { carryPaidIndex } from './paidIndex';

/**
 * The content of a value, the same text for the same JSON value whatever the
 * order of its members. A record's "FailReasons" does not count: the app
 * fills it in itself when a service sends none.
 */
function contentText(v: JsonValue, record = false): string {
  if (v instanceof JsonNumber) return v.text;
  if (Array.isArray(v)) return '[' + v.map((e) => contentText(e)).join(',') + ']';
  if (isJsonObject(v)) {
    const keys = Object.keys(v)
      .filter((k) => !(record && k === 'FailReasons'))
      .sort();
    return '{' + keys.map((k) => jsonString(k) + ':' + contentText(v[k])).join(',') + '}';
  }
  return typeof v === 'string' ? jsonString(v) : String(v);
}

// records are frozen once stored, so their content text is kept
const contents = new WeakMap<JsonObject, string>();
function contentOf(r: JsonObject): string {
  let t = contents.get(r);
  if (t === undefined) {
    t = contentText(r, true);
    contents.set(r, t);
  }
  return t;
}

function tradeNo(r: JsonValue): string {
  if (!isJsonObject(r)) return '';
  const t = r.BuyerPayTrade_no;
  return t === undefined || t === null ? '' : valueText(t);
}

/** Stored records by payment number, kept for the list it was made from. */
type Index = Map<string, JsonObject[]>;
const indexes = new WeakMap<readonly JsonValue[], Index>();

function indexOf(list: readonly JsonValue[]): Index {
  const known = indexes.get(list);
  if (known) return known;
  const index: Index = new Map();
  for (const r of list) {
    const no = tradeNo(r);
    if (no === '' || !isJsonObject(r)) continue;
    const same = index.get(no);
    if (same) same.push(r);
    else index.set(no, [r]);
  }
  return index;
}

/**
 * Puts records in front of the stored list in one write, the last one
 * first, as if each had been put in front in turn. Cost: the new records
 * and one copy of the list.
 *
 * @returns how many were stored; an equal one already stored counts as stored
 *
 * @example
 * storeRecords(storage, [a, b]); // "transList": [b, a, ...older]
 */
export function storeRecords(storage: Store, records: readonly JsonObject[]): number {
  const list = storage.read('transList') ?? [];
  const index = indexOf(list);
  const fresh: JsonObject[] = [];
  for (const r of records) {
    const no = tradeNo(r);
    if (no !== '') {
      const same = index.get(no);
      if (same?.some((s) => s === r || contentOf(s) === contentOf(r))) continue;
      if (same) same.push(r);
      else index.set(no, [r]);
    }
    fresh.push(freezeValue(r));
  }
  if (fresh.length > 0) {
    const next = (fresh.reverse() as JsonValue[]).concat(list);
    indexes.delete(list);
    indexes.set(next, index);
    carryPaidIndex(list, next, fresh);
    storage.write('transList', next);
  }
  return records.length;
}

/** A record as JSON text or value, read as the answer's records are; undefined when it is not an object. */
export function readRecord(record: JsonValue | string): JsonObject | undefined {
  let value: JsonValue;
  if (typeof record === 'string') {
    try {
      value = parseJson(record, MESSAGE_DEPTH);
    } catch {
      return undefined;
    }
  } else {
    value = record;
  }
  return isJsonObject(value) ? value : undefined;
}

/**
 * Puts one record (JSON text or value) in front of the stored list; false
 * when it is not an object. `lines`: the progress lines its answer showed,
 * which give the failures' reasons when the record carries none.
 */
export function addToTransList(storage: Store, record: JsonValue | string, lines: readonly string[] = []): boolean {
  const value = readRecord(record);
  if (value === undefined) return false;
  storeRecords(storage, [withFailReasons(value, lines)]);
  return true;
}
