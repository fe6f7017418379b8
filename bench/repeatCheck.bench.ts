// The 24-hour check on the tap of 开始转账: an order of 50 rows against the
// stored records, every record paid within the day, with 10 records against
// 20,000. The check looks the rows up in the index of paid accounts, which the
// app builds once a start has read the records and keeps as records are
// stored; the note gives that build's time.

import type { JsonObject } from '../core/json';
import { MemoryPersistence } from '../app/platform/testing';
import { Store } from '../app/store/storage';
import { storeRecords } from '../app/transfer/addToTransList';
import { buildPaidIndex } from '../app/transfer/paidIndex';
import { findPaidRecently } from '../app/transfer/repeatPayment';
import { type Bench, timeMs } from './figure';

const SMALL = 10;
const LARGE = 20_000;
const ROWS = 50;
/** checks per timed call: one check takes microseconds */
const REPEAT = 200;

const p = (n: number) => String(n).padStart(2, '0');
const gmt = (d: Date) =>
  `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;

/** A record of 20 recipients paid `minutesAgo` before now. */
function record(i: number, minutesAgo: number): JsonObject {
  return {
    Gmt_payment: gmt(new Date(Date.now() - minutesAgo * 60_000)),
    BuyerPayMoney: 20,
    BuyerPayTrade_no: `T${i}`,
    Success: Array.from({ length: 20 }, (_, k) => `138${String(i * 20 + k).padStart(8, '0')},名${k},1,P${i}-${k}`),
  };
}

async function storeOf(n: number): Promise<{ storage: Store; buildMs: number }> {
  const storage = await Store.open(new MemoryPersistence());
  // within the day, the newest first
  storage.write(
    'transList',
    Array.from({ length: n }, (_, i) => record(i, (i * 1300) / n)),
  );
  const t0 = performance.now();
  await buildPaidIndex(storage.read('transList')!);
  const buildMs = performance.now() - t0;
  // one more record stored after the build, as an order's end stores it
  storeRecords(storage, [record(n, 0)]);
  return { storage, buildMs };
}

// half the order's accounts were paid within the day
const rows = Array.from({ length: ROWS }, (_, k) =>
  k % 2 === 0
    ? [`138${String(k).padStart(8, '0')}`, `名${k}`, '1']
    : [`139${String(k).padStart(8, '0')}`, `名${k}`, '1'],
);

const bench: Bench = async () => {
  const small = await storeOf(SMALL);
  const large = await storeOf(LARGE);
  const check = (storage: Store) => () => {
    for (let i = 0; i < REPEAT; i++) findPaidRecently(rows, storage.read('transList') ?? [], Date.now());
  };
  if (findPaidRecently(rows, large.storage.read('transList')!, Date.now())?.names.length !== ROWS / 2)
    throw new Error('the check did not find the paid half of the order');
  const a = (await timeMs(check(small.storage), 15)) / REPEAT;
  const b = (await timeMs(check(large.storage), 15)) / REPEAT;
  return [
    {
      name: `the 24-hour check on the tap, an order of ${ROWS} rows`,
      a: `${SMALL} records within the day`,
      b: `${LARGE.toLocaleString('en')} records within the day`,
      valueA: a * 1000,
      valueB: b * 1000,
      unit: 'µs',
      goal: '≤ 1.5',
      note: `median of 15 × ${REPEAT} checks; the index of ${LARGE.toLocaleString('en')} records is built after the start in ${large.buildMs.toFixed(0)} ms of slices`,
    },
  ];
};

export default bench;
