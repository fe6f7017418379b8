// The day's funds-flow bill of the merchant's Alipay account: asked for
// through alipay.data.dataservice.bill.downloadurl.query, downloaded from
// the signed address it gives (which is never printed or logged: it opens
// the bill to anyone holding it), unzipped, its detail file decoded from
// GBK and read by its column names.

import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import Papa from 'papaparse';
import { cents } from '../../core/money';
import { parseShanghaiDateTime } from '../../core/time';
import type { BillEntry, BillEntryKind } from '../model/ledger';

/** At most this many bytes downloaded, and as many unpacked. */
export const BILL_MAX_BYTES = 256 * 2 ** 20;

/** Why the bill could not be had or read: one line, never the address. */
export class BillError extends Error {
  override name = 'BillError';
}

/** The columns read, by their names in the bill's header (full-width brackets or not). */
export const BILL_COLUMNS = {
  flowNo: '账务流水号',
  bizNo: '业务流水号',
  outNo: '商户订单号',
  at: '发生时间',
  income: '收入金额（+元）',
  expense: '支出金额（-元）',
  type: '业务类型',
  remark: '备注',
} as const;

/** 业务类型 texts by the kind of movement they are. */
const KINDS: [BillEntryKind, readonly string[]][] = [
  ['payment', ['在线支付', '交易付款', '交易收款', '交易']],
  ['fee', ['收费', '服务费', '交易服务费']],
  ['transfer', ['转账', '单笔转账', '转账到支付宝账户']],
  ['refund', ['交易退款', '退款']],
  ['topUp', ['充值']],
  ['withdrawal', ['提现']],
];

const isLoopback = (host: string) => host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);

/**
 * The bill's bytes from its signed address: https only (plain http to a
 * loopback address, the local gateway of tests), within `timeoutMs`, at most
 * `maxBytes`. Errors name neither the address nor its query.
 */
export async function downloadBill(
  address: string,
  opts: { timeoutMs: number; maxBytes?: number } = { timeoutMs: 60_000 },
): Promise<Uint8Array> {
  const max = opts.maxBytes ?? BILL_MAX_BYTES;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new BillError('the bill address is not a URL');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname)))
    throw new BillError(`the bill address is not https (${url.protocol.replace(':', '')})`);
  const signal = AbortSignal.timeout(opts.timeoutMs);
  let res: Response;
  try {
    res = await fetch(url, { signal, redirect: 'error' });
  } catch (e) {
    throw new BillError(`the bill could not be downloaded from ${url.host} (${failure(e)})`);
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    throw new BillError(`the bill could not be downloaded from ${url.host} (HTTP ${res.status})`);
  }
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > max) {
    await res.body?.cancel().catch(() => {});
    throw new BillError(`the bill is larger than ${max} bytes`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
      size += chunk.length;
      if (size > max) throw new BillError(`the bill is larger than ${max} bytes`);
      chunks.push(chunk);
    }
  } catch (e) {
    await res.body?.cancel().catch(() => {});
    if (e instanceof BillError) throw e;
    throw new BillError(`the bill could not be downloaded from ${url.host} (${failure(e)})`);
  }
  return Buffer.concat(chunks);
}

/** A fetch failure in a word or two: its error's name or code, never its message (which may quote the address). */
function failure(e: unknown): string {
  const err = e as { name?: string; code?: string; cause?: { code?: string; name?: string } };
  if (err.name === 'TimeoutError' || err.name === 'AbortError') return 'timed out';
  return err.cause?.code ?? err.code ?? err.cause?.name ?? err.name ?? 'failed';
}

/** Each CSV file in the zip, decoded from GBK; at most `maxBytes` unpacked in all. */
export function unzipCsvFiles(zip: Uint8Array, maxBytes = BILL_MAX_BYTES): string[] {
  const files: Uint8Array[][] = [];
  let unpacked = 0;
  let failed: Error | undefined;
  const unzip = new Unzip((file: UnzipFile) => {
    if (!/\.csv$/i.test(file.name)) return;
    if (file.originalSize !== undefined && file.originalSize > maxBytes) {
      failed ??= new BillError(`the bill unpacks to more than ${maxBytes} bytes`);
      return;
    }
    const parts: Uint8Array[] = [];
    files.push(parts);
    file.ondata = (err, chunk, _final) => {
      if (err) {
        failed ??= new BillError(`the bill's zip is damaged (${err.message})`);
        return;
      }
      unpacked += chunk.length;
      if (unpacked > maxBytes) {
        failed ??= new BillError(`the bill unpacks to more than ${maxBytes} bytes`);
        file.terminate();
        return;
      }
      parts.push(chunk);
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    unzip.push(zip, true);
  } catch (e) {
    throw new BillError(`the bill is not a zip (${(e as Error).message})`);
  }
  if (failed) throw failed;
  const decoder = new TextDecoder('gbk', { fatal: true });
  return files.map((parts) => {
    try {
      return decoder.decode(Buffer.concat(parts));
    } catch {
      throw new BillError('a file of the bill is not GBK text');
    }
  });
}

/** A column name as written with half-width brackets and no spaces, so both forms match. */
const normalName = (name: string) => name.trim().replace(/\s+/g, '').replace(/（/g, '(').replace(/）/g, ')');

/**
 * The lines of the detail file among the bill's files (the one whose header
 * has every column read; the summary has not). Lines starting with "#" are
 * the bill's own notes.
 */
export function readBillLines(files: string[]): BillEntry[] {
  const wanted = Object.entries(BILL_COLUMNS).map(([key, name]) => [key, normalName(name)] as const);
  for (const text of files) {
    const rows = Papa.parse<string[]>(
      text
        .split(/\r?\n/)
        .filter((l) => !l.startsWith('#') && l.trim() !== '')
        .join('\n'),
      { skipEmptyLines: true },
    ).data;
    const header = rows[0]?.map(normalName) ?? [];
    const at = Object.fromEntries(wanted.map(([key, name]) => [key, header.indexOf(name)])) as Record<
      keyof typeof BILL_COLUMNS,
      number
    >;
    if (Object.values(at).some((i) => i < 0)) continue;
    return rows.slice(1).map((row, n) => entryOf(row, at, n + 2));
  }
  const names = Object.values(BILL_COLUMNS).join(', ');
  throw new BillError(`no file of the bill has the columns ${names}`);
}

function entryOf(row: string[], at: Record<keyof typeof BILL_COLUMNS, number>, line: number): BillEntry {
  const cell = (k: keyof typeof BILL_COLUMNS) => (row[at[k]] ?? '').trim();
  const money = (k: 'income' | 'expense') => {
    const v = cell(k).replace(/^[+-]/, '');
    if (v === '') return 0;
    const c = cents(v);
    if (!Number.isFinite(c)) throw new BillError(`line ${line} of the bill: ${BILL_COLUMNS[k]} is not an amount`);
    return c;
  };
  const income = money('income');
  const expense = money('expense');
  const time = parseShanghaiDateTime(cell('at'));
  if (time === undefined) throw new BillError(`line ${line} of the bill: ${BILL_COLUMNS.at} is not a time`);
  const type = cell('type');
  let kind: BillEntryKind = KINDS.find(([, texts]) => texts.includes(type))?.[0] ?? 'other';
  // a payment in, transfers and refunds out: anything else of those names is not one the service made
  if ((kind === 'payment' && income === 0) || ((kind === 'transfer' || kind === 'refund') && expense === 0))
    kind = 'other';
  return {
    kind,
    ref: cell('outNo'),
    cents: income - expense,
    at: time,
    type,
    flowNo: cell('flowNo'),
  };
}
