/*
 * Checks the index of paid accounts in two ways: that it stays right as records are stored after
 * it was built, and that building it in slices neither blocks other tasks nor lets a lookup miss
 * records not yet taken in.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json';
import { MemoryPersistence } from '../platform/testing';
import { Store } from '../store/storage';
import { storeRecords } from './addToTransList';
import { buildPaidIndex, paidIndexOf } from './paidIndex';
import { findPaidRecently } from './repeatPayment';

const p = (n: number) => String(n).padStart(2, '0');
const gmt = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
/**
 * Fixed, while the index sets old records aside by the machine's own clock. The results hold
 * either way, because a check that looks back past that cut takes those records in.
 */
const NOW = new Date(2026, 11, 20, 12, 0, 0).getTime();
const HOUR = 3600_000;
const record = (hoursAgo: number, ...accounts: string[]): JsonObject => ({
  Gmt_payment: gmt(NOW - hoursAgo * HOUR),
  Success: accounts.map((a, i) => `${a},名${i},1,T${i}`),
});

describe('the index of paid accounts', () => {
  it('follows the records stored after it was built: a new one counts, an older one never hides a newer', async () => {
    const storage = await Store.open(new MemoryPersistence());
    storage.write('transList', [record(30, 'A1'), record(2, 'A2')]);
    await buildPaidIndex(storage.read('transList')!);
    const built = paidIndexOf(storage.read('transList')!);
    expect(findPaidRecently([['A1', '甲', '1']], storage.read('transList')!, NOW)).toBeUndefined();

    storeRecords(storage, [record(1, ' A1 ')]);
    // a record delivered late, paid before the one in the index
    storeRecords(storage, [record(40, 'A2')]);
    const list = storage.read('transList')!;
    // The same object, so the index was carried over to the new list and not built again.
    expect(paidIndexOf(list)).toBe(built);
    expect(
      findPaidRecently(
        [
          ['A1', '甲', '1'],
          ['A2', '乙', '1'],
          ['A3', '丙', '1'],
        ],
        list,
        NOW,
      )?.names,
    ).toEqual(['甲', '乙']);
  });

  it('is built a slice per task, and a lookup before it is done takes in the rest first', async () => {
    const records = Array.from({ length: 20_000 }, (_, i) => record(i % 48, `A${i}`));
    const index = paidIndexOf(records);
    // The deadline has already passed, but the clock is read once per 64 records, so 64 go in and
    // the other 19,936 are left to since.
    index.step(performance.now() - 1);
    expect(index.done).toBe(false);
    // 19,999 % 48 is 31, so the last record was paid 31 hours before NOW.
    expect(index.since(NOW - 48 * HOUR).paidAt('A19999')).toBe(NOW - (19_999 % 48) * HOUR);
    expect(index.done).toBe(true);

    // built in the background, others get turns between its slices; the
    // clock moves 1 ms a reading, so the slices do not depend on the machine
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock++);
    // Indexes are kept by array identity, so a copy starts with an empty one.
    const again = records.slice();
    let turns = 0;
    let building = true;
    const tick = () => {
      turns++;
      if (building) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    // With 8 ms a slice and one reading per 64 records, a slice takes about 512 records, which
    // makes some 40 slices.
    await buildPaidIndex(again).finally(() => now.mockRestore());
    building = false;
    expect(paidIndexOf(again).done).toBe(true);
    expect(turns).toBeGreaterThan(1);
  });
});
