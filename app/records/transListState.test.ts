/*
 * Exercises the records screen's state against an in-memory store, a real navigator and a plain
 * object with scroll measures. A shared helper stores the records first, since the state reads
 * them as it is created, and collects the toasts and the texts written for the editor. The cases
 * go from loading and paging through selection and scrolling to import, search and the totals
 * line. The scroll and totals cases run on fake timers, because the state defers both with
 * setTimeout, and they put the real timers back when done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../core/json';
import { HeadPiecesPersistence, MemoryPersistence } from '../platform/testing';
import { Store } from '../store/storage';
import { APPEND, IMPORT_ALL, IMPORT_FAILED, IMPORT_PAID, OVERWRITE } from './importDialogState';
import { createTransListState, TOTALS_SLICE } from './transListState';
import { ScrollController } from '../ui/scroll';
import { Navigator } from '../shell/navigator';
import { screen } from '../shell/screens';

/**
 * A record with a paid entry only. Its number is in every value, so a failed comparison tells
 * which record was taken.
 */
const rec = (i: number): JsonValue => ({ Gmt_payment: `t${i}`, BuyerPayMoney: i, Success: [`A${i},n${i},${i},T${i}`] });
const many = (k: number) => Array.from({ length: k }, (_, i) => rec(i));

/**
 * Builds the state over a fresh store. The records have to be written before the state is created,
 * because its load reads them at once; undefined leaves the key unwritten, which is not the same
 * case as an empty array.
 */
async function setup(records: JsonValue[] | undefined, completeRows = 0) {
  const storage = await Store.open(new MemoryPersistence());
  if (records) storage.write('transList', records);
  const imports: (string | undefined)[] = [];
  storage.listen('importList', (v) => imports.push(v));
  const navigator = new Navigator();
  navigator.push('page', screen('TransList', { completeRows })); // the records page itself
  const toasts: [string, number][] = [];
  // The content is 9 * 81 + 160 + 60 = 949 px high and 620 px are visible, so the furthest
  // scrollTop is 329.
  const list = { scrollTop: 0, scrollHeight: 9 * 81 + 160 + 60, clientHeight: 620 };
  const scrollController = new ScrollController();
  scrollController.attach(list);
  const state = createTransListState(completeRows, {
    storage,
    navigator,
    showToast: (t, s) => toasts.push([t, s]),
    scrollController,
  });
  return { state, storage, navigator, toasts, list, imports };
}

describe('opened while a start still reads the stored records', () => {
  it('shows no list until they are read, then the first page of them all', async () => {
    const text = many(25)
      .map((r) => JSON.stringify(r))
      .join(',');
    const persistence = new HeadPiecesPersistence(['{"transList":[', { text }, ']}']);
    // While the read is held, load only registers a callback on recordsLoaded and returns, so the
    // list stays empty and hasMore compares 0 with 0.
    persistence.hold();
    const storage = await Store.open(persistence);
    const state = createTransListState(0, { storage, navigator: new Navigator(), showToast: () => undefined });
    let changes = 0;
    state.subscribe(() => changes++);
    void storage.recordsLoaded;
    await new Promise((r) => setTimeout(r, 5));
    expect(state.records).toEqual([]);
    expect(state.hasMore).toBe(false);
    persistence.release();
    await storage.recordsLoaded;
    // One more task lets the state's own callback on recordsLoaded finish: it loads again, shows
    // the first page and notifies the subscribers.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.records).toHaveLength(10);
    expect(state.allRecords).toHaveLength(25);
    expect(changes).toBeGreaterThan(0);
  });
});

describe('paging', () => {
  // Each number is the count shown after a load. With 21 stored, 10 * 2 < 21 gives a slice of 20,
  // then 10 * 3 is past the end and the whole list is shown. With 20 stored, 10 * 2 < 20 is
  // already false, so the second load shows everything and no empty page follows.
  it.each([
    [0, [0]],
    [9, [9]],
    [10, [10]],
    [11, [10, 11]],
    [20, [10, 20]],
    [21, [10, 20, 21]],
    [35, [10, 20, 30, 35]],
  ])('%i stored records are shown as %j', async (stored, steps) => {
    const { state } = await setup(many(stored));
    const seen = [state.records.length];
    while (state.hasMore) {
      state.loadMore();
      seen.push(state.records.length);
    }
    expect(seen).toEqual(steps);
    expect(state.records).toEqual(state.allRecords);
    expect(state.radioValues).toEqual(state.records.map(() => -1));
    // The page number must stay put as well: a load with nothing left returns before it touches
    // any field.
    const page = state.page;
    state.loadMore(); // nothing more: no change
    expect(state.page).toBe(page);
    expect(state.records.length).toBe(stored);
  });

  // load falls back to an empty array when the store has nothing under the key, so the getters
  // need no null check.
  it('an absent key is an empty list', async () => {
    const { state } = await setup(undefined);
    expect([state.allRecords.length, state.records.length, state.hasMore]).toEqual([0, 0, false]);
  });

  it('cards read a copy of the shown part only, never of the whole list', async () => {
    const stored = many(10_000);
    const { state } = await setup(stored);
    expect(state.records).toHaveLength(10);
    // The cards get their own array, so a change to it cannot reach the shown part or, when
    // everything fits on one page, the stored list itself.
    expect(state.records).not.toBe(state.shownRecords);
    expect(state.records[3]).toBe(stored[3]); // the records themselves are shared
    state.loadMore();
    expect(state.records).toHaveLength(20);
    expect(state.shownRecords).not.toBe(stored);
  });
});

describe('selection and details', () => {
  it('load more keeps the selection and the open panel; picking another closes it', async () => {
    const { state } = await setup(many(25));
    state.select(2);
    state.details();
    expect([state.selectedIndex, state.showDetail]).toEqual([2, true]);
    state.loadMore();
    expect(state.records).toHaveLength(20);
    expect(state.showDetail).toBe(true);
    // A picked radio holds its own index and the others hold -1. loadMore rebuilds this array for
    // 20 cards, so it has to put the selected index back.
    expect(state.radioValues.filter((v) => v !== -1)).toEqual([2]);
    expect(state.radioValues[2]).toBe(2);
    state.select(4);
    expect(state.showDetail).toBe(false);
    expect(state.radioValues[4]).toBe(4);
    expect(state.radioValues.filter((v) => v !== -1)).toEqual([4]);
  });

  it('details flips the panel of the selected card', async () => {
    const { state } = await setup(many(3));
    state.select(1);
    state.details();
    state.details();
    expect(state.showDetail).toBe(false);
  });

  // Three records and no search: nothing is chosen on the user's behalf, so both actions stop at
  // the toast. The one route left is the page pushed by the helper, which shows that no dialog was
  // opened.
  it.each(['details', 'openImport'] as const)('%s without a selection only shows the notice', async (action) => {
    const { state, toasts, navigator } = await setup(many(3));
    state[action]();
    expect(toasts).toEqual([['请选择一个订单', 1]]);
    expect(state.showDetail).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });

  it('with no records both buttons only show the notice', async () => {
    const { state, toasts } = await setup([]);
    state.details();
    state.openImport();
    expect(toasts.map((t) => t[0])).toEqual(['请选择一个订单', '请选择一个订单']);
  });
});

describe('the scroll after opening the last card', () => {
  beforeEach(() => {
    // The panel scroll waits 100 ms and then runs for another 100 ms; fake time lets the tests
    // stop between the two.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // the end is 289 px away: 210 would leave the panel's foot hidden
    ['the end lies beyond 210 px: on to the end', 9 * 81 + 160 + 60, 40, 9 * 81 + 160 + 60 - 620],
    ['the end lies exactly 210 px away', 620 + 250, 40, 250],
  ])('with 9 shown, the ninth scrolls after 100 ms, eased over 100 ms: %s', async (_l, height, from, to) => {
    // Nine cards are the fewest that scroll, as the state asks for more than 8 shown and the last
    // one selected.
    const { state, list } = await setup(many(9));
    list.scrollHeight = height;
    list.scrollTop = from;
    state.select(8);
    state.details();
    // Checked at 99 ms, before the delay ends, then at 149 ms in the middle of the animation, and
    // at 249 ms when it is over. The strict bounds in the middle would fail if the list jumped
    // straight to its end.
    await vi.advanceTimersByTimeAsync(99);
    expect(list.scrollTop).toBe(from);
    await vi.advanceTimersByTimeAsync(50);
    expect(list.scrollTop).toBeGreaterThan(from);
    expect(list.scrollTop).toBeLessThan(to);
    await vi.advanceTimersByTimeAsync(100);
    expect(list.scrollTop).toBe(to);
    expect(to - from).toBeGreaterThanOrEqual(210);
  });

  // The first case misses on the count, as 8 is not more than 8; the second misses on the
  // position, as index 7 is not the last of nine.
  it.each([
    ['8 shown, the eighth', 8, 7],
    ['9 shown, the eighth', 9, 7],
  ])('%s: no scroll', async (_l, stored, picked) => {
    const { state, list } = await setup(many(stored));
    state.select(picked);
    state.details();
    await vi.advanceTimersByTimeAsync(500);
    expect(list.scrollTop).toBe(0);
  });

  it('closing the panel does not scroll', async () => {
    const { state, list } = await setup(many(9));
    state.select(8);
    state.details();
    await vi.advanceTimersByTimeAsync(500);
    // Put back to the top after the opening scroll, so that any movement caused by closing would
    // show.
    list.scrollTop = 0;
    state.details();
    await vi.advanceTimersByTimeAsync(500);
    expect(list.scrollTop).toBe(0);
  });

  it('does not scroll beyond the end', async () => {
    const { state, list } = await setup(many(9));
    // Only 29 px remain from 300 to the end at 329. The state asks for an infinite target, so the
    // end has to come from clamping.
    list.scrollTop = 300;
    state.select(8);
    state.details();
    await vi.advanceTimersByTimeAsync(500);
    expect(list.scrollTop).toBe(list.scrollHeight - list.clientHeight);
  });

  it('does not scroll once the screen has closed', async () => {
    const { state, list } = await setup(many(9));
    state.select(8);
    state.details();
    // Half of the delay has passed, so the scroll is still pending when dispose clears the timers.
    await vi.advanceTimersByTimeAsync(50);
    state.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(list.scrollTop).toBe(0);
  });
});

describe('import', () => {
  const two = { Success: ['A1,甲,100,T1', 'A2,乙,50.5,T2'], Failed: ['A3,丙,20,0', 'A4,丁,5,T4,x'] };

  it.each([
    [
      'both present',
      { Success: [], Failed: [] },
      ['导入全部地址', '导入成功地址', '导入失败地址'],
      [IMPORT_ALL, IMPORT_PAID, IMPORT_FAILED],
    ],
    ['Success only', { Success: [] }, ['导入成功地址'], [IMPORT_PAID]],
    ['Failed only', { Failed: [] }, ['导入失败地址'], [IMPORT_FAILED]],
    ['neither', {}, [], []],
    ['null counts as absent', { Success: null, Failed: ['A3,丙,20,0'] }, ['导入失败地址'], [IMPORT_FAILED]],
    ['a record that is not an object', 'x', [], []],
  ])('buttons of a record with %s', async (_l, record, labels, kinds) => {
    // A record that is not an object still opens the dialog, just without buttons. The button for
    // everything needs both lists present, though they may be empty.
    const { state } = await setup([record]);
    state.select(0);
    const menu = state.openImport()!;
    expect(menu.buttons.map((b) => b.label)).toEqual(labels);
    expect(menu.buttons.map((b) => b.kind)).toEqual(kinds);
  });

  // The two numbers are the button's kind and the mode. An entry gives its first three fields,
  // joined by spaces and closed with a comma: 'A4,丁,5,T4,x' becomes 'A4 丁 5,'. Overwriting puts
  // the prefix in front even when there are no rows.
  it.each([
    ['paid, overwrite', { Success: two.Success }, 1, 2, 'OverWrite_A1 甲 100,A2 乙 50.5,'],
    ['paid, append', two, 1, 1, 'A1 甲 100,A2 乙 50.5,'],
    ['all, append, empty Success', { Success: [], Failed: ['A3,丙,20,0'] }, 0, 1, 'A3 丙 20,'],
    ['all, overwrite: paid rows first', two, 0, 2, 'OverWrite_A1 甲 100,A2 乙 50.5,A3 丙 20,A4 丁 5,'],
    ['unpaid drop order numbers and later fields', two, 2, 1, 'A3 丙 20,A4 丁 5,'],
    ['paid, empty Success, append', { Success: [] }, 1, 1, ''],
    ['paid, empty Success, overwrite', { Success: [] }, 1, 2, 'OverWrite_'],
    ['an entry without an amount field forms no row', { Success: ['A1,甲', 'A1', 'A2,乙,5,T2', 5] }, 1, 1, 'A2 乙 5,'],
  ] as const)('%s', async (_l, record, kind, mode, text) => {
    // The record under test is second, so an import that ignored the selection would send the
    // first one's text.
    const { state, navigator, imports } = await setup([rec(9), record as JsonValue], 3);
    state.select(1);
    const menu = state.openImport()!;
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    // The mode comes before the button lookup, because a button's press keeps the mode it was
    // built with.
    if (mode === OVERWRITE) menu.setMode(OVERWRITE);
    menu.buttons.find((b) => b.kind === kind)!.press();
    expect(imports).toEqual([text]);
    expect(navigator.routes).toEqual([]); // back on the home screen
  });

  it('the mode starts at append each time the dialog opens', async () => {
    const { state, navigator, imports } = await setup([two], 3);
    state.select(0);
    // Changes the first dialog only; each opening makes a new dialog state, so the choice does not
    // carry over.
    state.openImport()!.setMode(OVERWRITE);
    navigator.back();
    const menu = state.openImport()!;
    expect(menu.mode).toBe(APPEND);
    // This record has both lists, so index 0 imports everything and index 1 the paid entries.
    menu.buttons[1].press();
    expect(imports).toEqual(['A1 甲 100,A2 乙 50.5,']);
  });
});

describe('search and period', () => {
  const named = (i: number, name: string): JsonValue => ({
    Gmt_payment: '2026-12-03 09:00:00',
    BuyerPayTrade_no: `P${i}`,
    Success: [`A${i},${name},1,T${i}`],
  });

  it('pages, selects and imports inside the records that match; the totals come right after', async () => {
    vi.useFakeTimers();
    try {
      // 25 of 40 records hold 张三, every other one from the fifth on
      const records = Array.from({ length: 40 }, (_, i) => named(i, i < 5 || i % 2 === 0 ? '张三' : '李四'));
      const { state, imports } = await setup(records);
      state.select(3);
      state.setQuery('张三');
      // A new search renumbers the cards, so the old index 3 could point at another record and is
      // dropped.
      expect(state.selectedIndex).toBe(-1);
      expect(state.records.length).toBe(10);
      expect(state.totals).toBeUndefined();
      await vi.advanceTimersByTimeAsync(0);
      // Indices 0 to 4 and the even ones from 6 to 38 match, 5 + 17 = 22 records, each with one
      // paid entry of 1.
      expect(state.totals).toBe('22 笔 · 成功 22 人 22 元 · 失败 0 人 0 元');
      const seen = [state.records.length];
      while (state.hasMore) {
        state.loadMore();
        seen.push(state.records.length);
      }
      expect(seen).toEqual([10, 20, 22]);
      // Index 21 counts within the matches: the sixth match is record 6 and they go on in twos, so
      // the last one is record 38.
      state.select(21);
      state.openImport()!.buttons[0].press();
      expect(imports).toEqual(['A38 张三 1,']);
    } finally {
      // Restored even when an assertion fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('a period leaves out records of other days', async () => {
    const { state } = await setup([
      named(1, '甲'),
      { ...(named(2, '乙') as object), Gmt_payment: '2026-10-01 09:00:00' },
    ]);
    const s2 = createTransListState(0, {
      storage: state.storage,
      navigator: new Navigator(),
      showToast: () => {},
      // Months count from 0 here, so 11 is December and the October record falls outside the
      // period.
      now: () => new Date(2026, 11, 3),
    });
    s2.setPeriod('本月');
    expect(s2.records.map((r) => (r as { BuyerPayTrade_no: string }).BuyerPayTrade_no)).toEqual(['P1']);
    s2.setPeriod('全部');
    expect(s2.records).toHaveLength(2);
  });
});

describe('a search that leaves one record', () => {
  // The choice is made for the user only when a search or period is active and leaves exactly one
  // record. The last case stores a single record too, but an empty query is no filter.
  it.each([
    ['one match: 详情 opens it without a tap on its radio', '张三', 0, true],
    ['two matches: 详情 asks for a choice', '李四', -1, false],
    ['no search, one record stored: the choice is asked for', '', -1, false],
  ])('%s', async (_n, query, selected, open) => {
    const one = { BuyerPayTrade_no: 'P1', Success: ['A1,张三,1,T1'] };
    const two = (i: number) => ({ BuyerPayTrade_no: `Q${i}`, Success: [`B${i},李四,1,T${i}`] });
    const { state, toasts } = await setup(query === '' ? [one] : [one, two(1), two(2)]);
    state.setQuery(query);
    state.details();
    expect(state.selectedIndex).toBe(selected);
    expect(state.showDetail).toBe(open);
    expect(toasts).toEqual(open ? [] : [['请选择一个订单', 1]]);
  });
});

describe('the totals line of many records', () => {
  it('is counted a slice a task, and a search meanwhile starts it anew', async () => {
    vi.useFakeTimers();
    try {
      // 2005 records take three slices, so the count is still unfinished when the search changes.
      const records = Array.from({ length: 2 * TOTALS_SLICE + 5 }, (_, i) => ({
        BuyerPayTrade_no: `P${i}`,
        Success: [`A${i},${i % 2 ? '甲' : '乙'},1,T${i}`],
      }));
      const { state } = await setup(records);
      await vi.advanceTimersByTimeAsync(0);
      expect(state.totals).toBeUndefined();
      state.setQuery('甲');
      await vi.runAllTimersAsync();
      // The odd indices from 1 to 2003 match, 1002 records. The count starts from zero with a
      // fresh sum; anything carried over from the first slice would make it larger.
      expect(state.totals).toBe(
        `${TOTALS_SLICE + 2} 笔 · 成功 ${TOTALS_SLICE + 2} 人 ${TOTALS_SLICE + 2} 元 · 失败 0 人 0 元`,
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
