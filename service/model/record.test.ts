import { describe, expect, it } from 'vitest';
import { parseJson, plainJson } from '../../core/json';
import type { OrderRow, RecipientRow } from './order';
import { composeRecord, composeRecordInTurns } from './record';

const order: OrderRow = {
  id: 'o1',
  status: 'paid',
  created_at: 0,
  row_count: 0,
  total_text: '0',
  fee: 0,
  pay_amount: 252,
  note: '',
  version_code: 12,
  paid_at: Date.UTC(2026, 11, 20, 8, 0, 0),
  buyer_logon_id: 'buyer@example',
  trade_no: '2026122000000000000000000001',
  record: null,
  settled: 0,
};

// texts that JSON must escape, and more rows than one slice
const row = (idx: number): RecipientRow => ({
  idx,
  account: idx % 3 === 0 ? `a"${idx}\\x` : `acc${idx}`,
  name: idx % 5 === 0 ? `名\t${idx}` : `名${idx}`,
  amount: `${1 + (idx % 7)}.5`,
  status: idx % 4 === 0 ? 'failed' : 'success',
  reason: idx % 8 === 0 ? null : `原因"${idx}`,
  transfer_no: idx % 4 === 0 ? null : `T${idx}`,
});

describe('the record composed a slice per turn', () => {
  it.each([0, 1, 4_500])('is the record composed at once, for %i rows', async (n) => {
    const rows = Array.from({ length: n }, (_, i) => row(i));
    const record = await composeRecordInTurns(order, rows);
    expect(record).toBe(composeRecord(order, rows));
    const r = plainJson(parseJson(record)) as { Success: string[]; Failed: string[]; FailReasons: string[] };
    expect(r.Success.length + r.Failed.length).toBe(n);
    // one reason per failed entry, in its order; none given reads as the empty text
    expect(r.FailReasons).toEqual(rows.filter((x) => x.status === 'failed').map((x) => x.reason ?? ''));
    // the escaped texts read back as they were
    if (n > 0) expect(r.Failed[0]).toBe('a"0\\x,名\t0,1.5,0');
  });
});
