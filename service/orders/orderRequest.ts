// Checks an opened order request against the app's own rules: the rows are
// read as the app's import reads them and must pass the app's validation,
// and every amount must be what the app computes from those rows.

import { isIntegerText, numberValue, two } from '../../core/format';
import { isJsonObject, JsonNumber, parseJson } from '../../core/json';
import { holdsMessageStart, ORDER_MEMBERS, orderAmounts, type OrderAmounts } from '../../core/protocol';
import { readRecipientText, recipientText } from '../../core/recipientText';

export interface Recipient {
  account: string;
  name: string;
  /** as the user typed it */
  amount: string;
}

export type Verdict =
  | { kind: 'error'; reason: string; rows: number }
  | { kind: 'bigUpdate'; rows: number }
  | { kind: 'feeRate'; rows: number }
  | {
      kind: 'order';
      recipients: Recipient[];
      /** the rows' sum as the app shows it */
      totalText: string;
      amounts: OrderAmounts;
      note: string;
      versionCode: number;
    };

export interface OrderRules {
  feeRate: number;
  minVersion: number;
}

// Reasons go into an "error,<reason>" message, so they hold no ASCII comma.
export const REASON = {
  unreadable: '订单数据无法读取',
  malformed: '订单数据格式有误',
  noRecipients: '没有可转账的收款人',
  sumMismatch: '转账金额与收款人金额合计不符',
  /** rows that cannot be paid as they stand */
  badRows: '订单格式有误',
  /** a transfer moves whole cents */
  subCent: '金额最多保留两位小数',
} as const;


function amountOf(v: unknown): number | undefined {
  return v instanceof JsonNumber ? Number(v.text) : undefined;
}

export function checkOrderRequest(json: string, rules: OrderRules): Verdict {
  let req: unknown;
  try {
    req = parseJson(json);
  } catch {
    return { kind: 'error', reason: REASON.unreadable, rows: 0 };
  }
  if (!isJsonObject(req)) return { kind: 'error', reason: REASON.unreadable, rows: 0 };

  const keys = Object.keys(req);
  const exactMembers = keys.length === ORDER_MEMBERS.length && ORDER_MEMBERS.every((k) => Object.hasOwn(req, k));
  const a = amountOf(req.TransListAllMoney);
  const b = amountOf(req.moneyGet);
  const c = amountOf(req.BuyerPayMoney);
  const { textList, userNote, versionCode } = req;
  if (
    !exactMembers ||
    a === undefined ||
    b === undefined ||
    c === undefined ||
    typeof textList !== 'string' ||
    typeof userNote !== 'string' ||
    !(versionCode instanceof JsonNumber) ||
    !isIntegerText(versionCode.text)
  ) {
    return { kind: 'error', reason: REASON.malformed, rows: 0 };
  }

  const rows = readRecipientText(textList);
  const version = Number(versionCode.text);
  if (version < rules.minVersion) return { kind: 'bigUpdate', rows: rows.length };
  if (rows.length === 0) return { kind: 'error', reason: REASON.noRecipients, rows: 0 };

  // An account or name ending in a kind word ("…done") or holding the payment
  // tag would start a new message inside the record's "account,name,…" text.
  if (rows.some((r) => holdsMessageStart(`${r[0]},${r[1]},`))) return { kind: 'error', reason: REASON.badRows, rows: rows.length };

  // Rows read back always have three non-empty texts, so the app's builder
  // returns either their text (ending in ",") or its first validation message.
  const checked = recipientText(rows as [string, string, string][]);
  if (!checked.endsWith(',')) return { kind: 'error', reason: checked, rows: rows.length };

  // refused before any money moves: no payout could carry a part of a cent
  if (rows.some((r) => /\.\d{3,}$/.test(r[2]))) return { kind: 'error', reason: REASON.subCent, rows: rows.length };

  let sum = 0;
  for (const r of rows) sum += numberValue(r[2])!;
  const totalText = two(sum);
  if (a !== Number(totalText)) return { kind: 'error', reason: REASON.sumMismatch, rows: rows.length };

  const amounts = orderAmounts(totalText, rules.feeRate);
  if (b !== amounts.b || c !== amounts.c) return { kind: 'feeRate', rows: rows.length };

  return {
    kind: 'order',
    recipients: rows.map(([account, name, amount]) => ({ account, name, amount })),
    totalText,
    amounts,
    note: userNote,
    versionCode: version,
  };
}
