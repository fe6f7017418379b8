// Storing a finished order's record in the "transList" key.

import { valueText } from '../../core/format';
import { isJsonObject, type JsonValue, MESSAGE_DEPTH, parseJson } from '../../core/json';
import type { Store } from '../store/storage';

/** Puts a record in front of the stored list; one payment is stored once. */
export function addToTransList(storage: Store, record: JsonValue | string): boolean {
  let value: JsonValue;
  if (typeof record === 'string') {
    try {
      value = parseJson(record, MESSAGE_DEPTH);
    } catch {
      return false;
    }
  } else {
    value = record;
  }
  if (!isJsonObject(value)) return false;
  const list = [...(storage.read('transList') ?? [])];
  const tradeNo = value.BuyerPayTrade_no;
  const key = tradeNo === undefined || tradeNo === null ? '' : valueText(tradeNo);
  const at = key === '' ? -1 : list.findIndex((r) => isJsonObject(r) && r.BuyerPayTrade_no !== undefined && r.BuyerPayTrade_no !== null && valueText(r.BuyerPayTrade_no) === key);
  if (at >= 0) list[at] = value;
  else list.unshift(value);
  storage.write('transList', list);
  return true;
}
