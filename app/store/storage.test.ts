/*
 * Drives a Store against persistences held in memory and on files, and checks what its listeners
 * hear, what text it saves and what a later open reads back. A write changes the content and calls
 * listeners at once, while the save runs in a later task, so a test flushes, or advances fake
 * timers, before it looks at the persistence. One group compares saved text with a fresh encoding
 * and tracks which stored pieces are handed back as the same objects. The last two groups open on
 * content whose record list, under transList, is read after the other members; there recordsLoaded
 * marks the point from which the list can be counted on.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { valueText } from '../../core/format';
import { isJsonObject, type JsonObject, MESSAGE_DEPTH, parseJson, stringifyJson } from '../../core/json';
import { type Content, contentString, type Persistence, type SavedCopies } from '../platform/persistence';
import { FilePersistence, writeHooks } from '../platform/persistence.node';
import { HeadPiecesPersistence, MemoryPersistence } from '../platform/testing';
import { RecordsNotReadError, Store } from './storage';
import { addToTransList, storeRecords } from '../transfer/addToTransList';

/**
 * Gives undefined while no main copy has been written. Expected values in the tests go through
 * parseJson too, so a comparison does not depend on how that reader represents objects and
 * numbers.
 */
const saved = (p: MemoryPersistence) => (p.main === null ? undefined : parseJson(p.main));

describe('notification', () => {
  it('calls the listeners of the key synchronously, in registration order', async () => {
    const store = await Store.open(new MemoryPersistence());
    const calls: string[] = [];
    store.listen('importList', (v) => calls.push(`first ${v}`));
    store.listen('tapAdditem', (v) => calls.push(`other key ${v}`));
    store.listen('importList', (v) => calls.push(`second ${v}`));
    store.write('importList', 'a b 1,');
    // Nothing is awaited between the write and this check, so a notification put off to a later
    // task or microtask would leave the list empty.
    expect(calls).toEqual(['first a b 1,', 'second a b 1,']);
  });

  it('notifies a nested write at once, before the outer write goes on', async () => {
    const store = await Store.open(new MemoryPersistence());
    const calls: string[] = [];
    store.listen('getTextList', () => {
      calls.push('editor');
      store.write('returnTextList', 'A1 甲 60,');
      calls.push('editor done');
    });
    store.listen('returnTextList', (v) => calls.push(`answer ${v}`));
    store.listen('getTextList', () => calls.push('second getTextList listener'));
    store.write('getTextList', 'true');
    // The inner write finishes its own notification before it returns: "answer" falls between
    // "editor" and "editor done". A queue drained after the outer write would put it last.
    expect(calls).toEqual(['editor', 'answer A1 甲 60,', 'editor done', 'second getTextList listener']);
    expect(store.read('returnTextList')).toBe('A1 甲 60,');
  });

  it('still saves a change whose listener throws', async () => {
    const p = new MemoryPersistence();
    const store = await Store.open(p);
    // Opening on an empty persistence asks for a save of its own. Letting that one finish first
    // means the text checked at the end can come only from the write below.
    await store.flush();
    store.listen('which', () => {
      throw new Error('listener fault');
    });
    // The listener's error reaches the caller of write, yet the value is already in the content
    // and its save still follows.
    expect(() => store.write('which', 2)).toThrow('listener fault');
    await store.flush();
    expect(saved(p)).toEqual(parseJson('{"which":2}'));
  });

  it('notifies again when the same value is written again', async () => {
    const store = await Store.open(new MemoryPersistence());
    const seen: unknown[] = [];
    store.listen('tapAdditem', (v) => seen.push(v));
    store.write('tapAdditem', 'true');
    store.write('tapAdditem', 'true');
    expect(seen).toEqual(['true', 'true']);
  });

  it('notifies a remove with no value', async () => {
    const store = await Store.open(new MemoryPersistence());
    const seen: unknown[] = [];
    // Written before the listener is added, so the one call recorded below is the remove's.
    store.write('randomStr', 'R1');
    store.listen('randomStr', (v) => seen.push(v));
    store.remove('randomStr');
    expect(seen).toEqual([undefined]);
    expect(seen).toHaveLength(1);
    expect(store.read('randomStr')).toBeUndefined();
    expect(store.has('randomStr')).toBe(false);
  });

  it('lets a listener added during a notification hear only later writes', async () => {
    const store = await Store.open(new MemoryPersistence());
    const seen: string[] = [];
    // The outer listener adds another one on each write. Writing 'x' adds the first late listener,
    // which stays silent; writing 'y' calls that one and adds a second, also silent, so exactly
    // one 'late y' is seen.
    store.listen('importList', () => store.listen('importList', (v) => seen.push(`late ${v}`)));
    store.write('importList', 'x');
    expect(seen).toEqual([]);
    store.write('importList', 'y');
    expect(seen).toEqual(['late y']);
  });
});

describe('saving', () => {
  // Saves and their retries wait on timers, so a faked clock lets a test say exactly which
  // attempts have run.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Both copies are given and readable, so opening has nothing to mend. Timers are run out and the
  // counter set to zero, so a test's count of saves starts with its own writes.
  const openSettled = async (p = new MemoryPersistence({ main: '{}', backup: '{}' })) => {
    const store = await Store.open(p);
    await vi.runAllTimersAsync();
    p.saves = 0;
    return { store, p };
  };

  it('saves the changes of one step once, in a later task, with the content at that time', async () => {
    const { store, p } = await openSettled();
    store.write('feeRate', 0.006);
    store.write('importList', 'a b 1,');
    store.write('feeRate', 0.008);
    store.remove('importList');
    expect(store.read('feeRate')).toBe(0.008);
    // Lets pending microtasks run. The save must still not have happened: it waits for a later
    // task, which is what lets the write of 'which' below join the same save.
    await Promise.resolve();
    await Promise.resolve();
    expect(p.saves).toBe(0);
    store.write('which', 2);
    await vi.runAllTimersAsync();
    expect(p.saves).toBe(1);
    // The text is taken when the save runs, not when it was asked for: feeRate shows its last
    // value, and importList, written and then removed, leaves no trace.
    expect(p.main).toBe('{"feeRate":0.008,"which":2}');
    expect(p.backup).toBe(p.main);
  });

  it('saves after every step that changes something', async () => {
    const { store, p } = await openSettled();
    store.write('tapAdditem', 'true');
    await vi.runAllTimersAsync();
    store.write('tapAdditem', 'true');
    await vi.runAllTimersAsync();
    // An equal value still counts as a change, for saving as for notifying.
    expect(p.saves).toBe(2);
  });

  it('saves a change made while a save is running once that save is done', async () => {
    // Holds the resolver of the latest save. Each call of save replaces it, so a test must call
    // release once per save to let that save end.
    let release!: () => void;
    const contents: string[] = [];
    const slow: Persistence = {
      load: async () => ({ main: '{}', backup: '{}' }),
      save: (c) => {
        contents.push(contentString(c));
        return new Promise<void>((r) => (release = r));
      },
    };
    const store = await Store.open(slow);
    store.write('which', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(contents).toEqual(['{"which":1}']);
    store.write('which', 2);
    // Enough time for a second save to start if one could. It must not, since two saves running at
    // once could finish in the wrong order and leave the older content stored.
    await vi.advanceTimersByTimeAsync(10);
    expect(contents).toHaveLength(1);
    release();
    await vi.runAllTimersAsync();
    expect(contents).toEqual(['{"which":1}', '{"which":2}']);
    // By now release belongs to the second save, which has to end before flush can find nothing
    // left running.
    release();
    await store.flush();
  });

  it('keeps a change whose save failed, and saves it with the next change', async () => {
    const { p } = await openSettled();
    const errors: unknown[] = [];
    // A second store on the same persistence, opened for its error callback; the one openSettled
    // made is not written to.
    const store = await Store.open(p, { onSaveError: (e) => errors.push(e) });
    p.failSaves = true;
    store.write('feeRate', 0.006);
    // Reaches the first attempt but not the retry due 1 s later, so one error is expected. Running
    // all timers here would go on through retry after retry while saves fail.
    await vi.advanceTimersByTimeAsync(10);
    expect(errors).toHaveLength(1);
    expect(store.read('feeRate')).toBe(0.006);
    expect(p.main).toBe('{}');

    p.failSaves = false;
    store.write('which', 2);
    // Only about 20 ms have passed since the first write, well before the retry at 1 s, so it is
    // the new change that brings the save, and that save carries feeRate along.
    await vi.advanceTimersByTimeAsync(10);
    expect(saved(p)).toEqual(parseJson('{"feeRate":0.006,"which":2}'));
  });

  it('retries a failed save after 1 s, doubling to 30 s, and says so once per run of failures', async () => {
    const { p } = await openSettled();
    const failures: { at: number; first: boolean }[] = [];
    const start = Date.now();
    const store = await Store.open(p, { onSaveError: (_e, first) => failures.push({ at: Date.now() - start, first }) });
    p.failSaves = true;
    store.write('feeRate', 0.006);
    // Two minutes hold eight attempts: waits of 1, 2, 4, 8 and 16 s lead to 31 s, then the cap of
    // 30 s gives 61 and 91 s. The next falls at about 121 s, just past the end.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    // 0, 1, 3, 7, 15, 31, 61, 91 s ...
    expect(failures.slice(0, 8).map((f) => Math.round(f.at / 1000))).toEqual([0, 1, 3, 7, 15, 31, 61, 91]);
    // The flag is true for the first failure of a run only, so a caller can tell the user once and
    // ignore the retries.
    expect(failures.filter((f) => f.first)).toHaveLength(1);

    p.failSaves = false;
    // As long as the longest wait, so the pending retry falls inside it. No write is made here:
    // the retry alone must save the change.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(saved(p)).toEqual(parseJson('{"feeRate":0.006}'));
    // a later failure starts a new run: said again, and retried after 1 s again
    p.failSaves = true;
    store.write('which', 2);
    // Covers the attempt made at once and the retry 1 s after it, but not the next one at 3 s;
    // hence one first failure and one repeat. The 2 s advanced below then take the clock past 3 s.
    await vi.advanceTimersByTimeAsync(1010);
    expect(failures.slice(-2).map((f) => f.first)).toEqual([true, false]);
    p.failSaves = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(saved(p)).toEqual(parseJson('{"feeRate":0.006,"which":2}'));
  });

  it('saves nothing more once a save finds another window holds the store, until it reads the store afresh', async () => {
    const { p } = await openSettled();
    let lost = 0;
    const store = await Store.open(p, { onLost: () => lost++ });
    // From here a save finds that another window holds the store. Unlike a failed save this is not
    // retried: a minute passes and onLost has been called once.
    p.notOwner = true;
    store.write('which', 2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lost).toBe(1);
    // the other window's content stays as it wrote it
    p.notOwner = false;
    p.main = p.backup = '{"which":3}';
    // The persistence would accept a save again, but the store has given up saving. Were this
    // change written, it would replace the other window's content with this window's older one.
    store.write('feeRate', 0.006);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.main).toBe('{"which":3}');

    // Reading afresh drops what this window changed in the meantime, the unsaved feeRate included,
    // and makes saving possible again.
    await store.reload();
    expect(store.read('which')).toBe(3);
    expect(store.read('feeRate')).toBeUndefined();
    store.write('feeRate', 0.007);
    await vi.advanceTimersByTimeAsync(10);
    expect(saved(p)).toEqual(parseJson('{"which":3,"feeRate":0.007}'));
  });
});

describe('saving a long list of records', () => {
  // Built from text because a number literal could not keep the form 30.0. The extra members are
  // put in just before the closing brace, so they have to start with a comma.
  const rec = (no: string, extra = '') =>
    parseJson(`{"BuyerPayTrade_no":"${no}","BuyerPayMoney":30.0${extra}}`) as JsonObject;

  it.each<[string, (store: Store) => void]>([
    [
      'records put in front over several writes',
      (s) => {
        storeRecords(s, [rec('T1'), rec('T2')]);
        // Asking for the text between writes makes the store encode the list at each stage, so
        // whatever it keeps of that encoding is in place when the list changes again.
        s.contentText();
        storeRecords(s, [rec('T3')]);
        s.contentText();
        storeRecords(s, [rec('T4'), rec('T5', ',"x":"甲"')]);
      },
    ],
    [
      'a list written in another order',
      (s) => {
        storeRecords(s, [rec('T1'), rec('T2')]);
        s.contentText();
        // Copies the list before reversing it, since reverse works in place and would otherwise
        // act on the stored array itself.
        s.write('transList', [...(s.read('transList') ?? [])].reverse());
      },
    ],
    [
      'a list whose plain element changed in place',
      (s) => {
        const plain: JsonObject = { a: 1 };
        s.write('transList', [plain]);
        s.contentText();
        // This must not throw, so a plain object handed to write stays changeable. The text made
        // for it earlier, {"a":1}, is then out of date, and the next content has to show {"a":2}
        // after the new {"b":3}.
        plain.a = 2;
        s.write('transList', [{ b: 3 }, plain]);
      },
    ],
    [
      'the list emptied, then filled again',
      (s) => {
        storeRecords(s, [rec('T1')]);
        s.contentText();
        s.write('transList', []);
        s.contentText();
        storeRecords(s, [rec('T2')]);
      },
    ],
  ])('%s: the saved text is the content as it stands', async (_n, steps) => {
    const p = new MemoryPersistence({
      main: JSON.stringify({ firstRun: true, transList: [{ BuyerPayTrade_no: 'T0', Success: ['a,b,1,X'] }] }),
    });
    const store = await Store.open(p);
    steps(store);
    // the content encoded afresh: what a save must equal however it was put together
    expect(store.contentText()).toBe(stringifyJson({ firstRun: true, transList: store.read('transList') }));
  });

  it('hands a save of a long list grown at its front the earlier text as the same pieces, and only the front as new', async () => {
    const contents: Content[] = [];
    const p: Persistence = {
      load: async () => ({ main: null, backup: null }),
      // Keeps the parts as given, not joined, because the checks below compare piece objects by
      // identity.
      save: async (c) => void contents.push(c),
    };
    const store = await Store.open(p);
    // Forty entries make a record of about 750 characters, so 2,000 records come to some 1.5
    // million, past the million the test asks for.
    const names = Array.from({ length: 40 }, (_, k) => `"A${k},甲${k},0.3,P${k}"`).join(',');
    storeRecords(
      store,
      Array.from({ length: 2000 }, (_, i) => rec(`T${i}`, `,"Success":[${names}]`)),
    );
    await store.flush();
    storeRecords(store, [rec('T-new')]);
    store.write('which', 2);
    await store.flush();
    // The first save already holds the whole list: opening on nothing asks for a save too, but the
    // records are stored in the same step and go out with it.
    const [first, second] = [contents[0], contents.at(-1)!];
    // Strings have no identity to compare, so just the piece objects are remembered, and the
    // filter below counts each string of the second save as new. What is new must still stay under
    // a quarter of the first save.
    const earlier = new Set(first.filter((p) => typeof p !== 'string'));
    const chars = (c: Content) => c.reduce((n, p) => n + (typeof p === 'string' ? p : p.text).length, 0);
    const fresh = second.filter((p) => typeof p === 'string' || !earlier.has(p));
    expect(chars(first)).toBeGreaterThan(1_000_000);
    expect(chars(fresh)).toBeLessThan(chars(first) / 4);
    // 'which' was written after the records but stands before them: the list is put last, where
    // the reader can leave it for later.
    expect(contentString(second)).toBe(stringifyJson({ which: 2, transList: store.read('transList') }));
  });

  it('keeps stored records from being changed in place', async () => {
    const store = await Store.open(
      new MemoryPersistence({ main: JSON.stringify({ transList: [{ Success: ['a,b,1,X'] }] }) }),
    );
    const [loaded] = store.read('transList') as JsonObject[];
    // The array lies inside the record, so freezing has to reach nested values and not stop at the
    // record. Stored text can be reused for a record only if nothing in it can change.
    expect(() => (loaded.Success as string[]).push('c,d,2,Y')).toThrow(TypeError);
    storeRecords(store, [rec('T1')]);
    expect(() => ((store.read('transList') as JsonObject[])[0].BuyerPayMoney = 1)).toThrow(TypeError);
  });
});

describe('loading', () => {
  const good = '{"feeRate":0.006,"which":2}';

  // The columns are the copies found, the text expected after opening, and whether opening asks
  // for a save. A save is expected in each case where the main copy was not taken as it was, which
  // writes a good main copy in its place. The main copy cut to 10 characters is just {"feeRate",
  // and [1,2] is good JSON but no object.
  it.each<[string, Partial<SavedCopies>, string | null, boolean]>([
    ['nothing saved: empty, and saves', {}, '{}', true],
    ['an empty main copy and no backup: empty, and saves', { main: '' }, '{}', true],
    ['a good main copy', { main: good, backup: '{"which":3}' }, good, false],
    ['an empty main copy with a good backup: the backup', { main: '', backup: good }, good, true],
    ['a main copy cut short: the backup', { main: good.slice(0, 10), backup: good }, good, true],
    ['a main copy that is not an object: the backup', { main: '[1,2]', backup: good }, good, true],
    ['a main copy of binary junk: the backup', { main: '\u0000\ufffd\u0001', backup: good }, good, true],
    ['both unreadable: empty, and saves', { main: 'junk', backup: '{"a":' }, '{}', true],
  ])('%s', async (_, copies, content, saves) => {
    vi.useFakeTimers();
    try {
      const p = new MemoryPersistence(copies);
      const store = await Store.open(p);
      expect(store.contentText()).toBe(content);
      await vi.runAllTimersAsync();
      expect(p.saves).toBe(saves ? 1 : 0);
      if (saves) expect(p.main).toBe(content);
    } finally {
      vi.useRealTimers();
    }
  });

  // Copies are set aside when neither gives a content, because the next save overwrites both. With
  // a good backup nothing is kept here, and with nothing saved there is nothing to keep. A copy
  // that does not exist is kept as null.
  it.each<[string, Partial<SavedCopies>, SavedCopies | undefined]>([
    ['both unreadable', { main: 'junk', backup: '{"a":' }, { main: 'junk', backup: '{"a":' }],
    ['main unreadable, no backup', { main: '{"transList":[{"Succ' }, { main: '{"transList":[{"Succ', backup: null }],
    ['main unreadable, backup good', { main: 'junk', backup: good }, undefined],
    ['nothing saved', {}, undefined],
  ])('%s: keeps aside what it cannot read before overwriting it', async (_, copies, kept) => {
    const p = new MemoryPersistence(copies);
    const store = await Store.open(p);
    // Checked before any flush: the copies must be aside by the time open returns, since a save
    // may follow at once.
    expect(p.keptAside).toEqual(kept);
    await store.flush();
    expect(p.keptAside).toEqual(kept);
  });

  it('starts empty when the persistence cannot load at all', async () => {
    const problems: string[] = [];
    // A load that rejects is reported like two unreadable copies, and open still resolves, so the
    // app can start.
    const broken: Persistence = { load: () => Promise.reject(new Error('io')), save: async () => {} };
    const store = await Store.open(broken, { onLoadProblem: (p) => problems.push(p) });
    expect(store.contentText()).toBe('{}');
    expect(problems).toEqual(['both unreadable']);
  });

  it('reads a value of the wrong type as absent', async () => {
    const content = {
      feeRate: '0.008',
      which: 1.5,
      versionCode: '12',
      randomStr: 7,
      alreadyShown: 'true',
      transList: { a: 1 },
      importList: 5,
      tapAdditem: true,
      getTextList: null,
      returnTextList: [],
    };
    const store = await Store.open(new MemoryPersistence({ main: JSON.stringify(content) }));
    // The content mixes wrong kinds, such as a number as text, a fraction where 'which' takes a
    // whole number, and a boolean where tapAdditem takes text. The key passed to expect names the
    // failing one.
    for (const key of Object.keys(content) as (keyof typeof content)[]) {
      expect(store.read(key), key).toBeUndefined();
    }
  });

  it('counts any stored privacy acceptance, only absence means a first run', async () => {
    // "yes" is not the true the app writes, yet it counts as present. This key is exempt from the
    // rule above that a wrong type reads as absent; otherwise someone who had accepted would be
    // taken for a first run.
    const store = await Store.open(new MemoryPersistence({ main: '{"firstRun":"yes"}' }));
    expect(store.read('firstRun')).toBeDefined();
    const fresh = await Store.open(new MemoryPersistence({ main: '{}' }));
    expect(fresh.read('firstRun')).toBeUndefined();
  });
});

// Records as the service writes them: number forms must survive.
const RECORDS = [
  '{"Gmt_payment":"2024-04-09 18:05:31","BuyerPayMoney":30,"Success":["A1,甲,30,T1"],"Failed":[]}',
  '{"Gmt_payment":"2024-04-08 09:00:00","BuyerPayMoney":30.0,"Success":[],"Failed":["A2,乙,30,0"],"extra":{"k":1.50}}',
  '{"BuyerPayMoney":30.5,"BuyerLogonId":"buyer@example.com","Success":["A3,丙,30.5,T3"]}',
  '{"BuyerPayMoney":"30.50","BuyerPayTrade_no":"2024040922001"}',
];

describe('across a restart on files', () => {
  let dir: string;
  beforeEach(() => {
    // A new directory for each test, so no copy from an earlier one can be loaded or fallen back
    // to.
    dir = mkdtempSync(join(tmpdir(), 'lumivo-store-'));
  });
  afterEach(() => {
    // The hook object is shared by the whole module. Left throwing, it would make the saves of
    // later tests fail as well.
    writeHooks.afterTempWrite = () => {};
    rmSync(dir, { recursive: true, force: true });
  });

  // Returns after the flush, so both files are on disk before a test damages them or opens them
  // again.
  const fill = async () => {
    const store = await Store.open(new FilePersistence(dir));
    store.write('feeRate', 0.008);
    store.write('which', 1);
    store.write('firstRun', true);
    store.write('versionCode', 12);
    store.write('randomStr', 'R1');
    store.write(
      'transList',
      RECORDS.map((r) => parseJson(r)),
    );
    await store.flush();
    return store;
  };
  // Stands for a restart: a new persistence and a new store share nothing with the earlier ones
  // but the files.
  const reopen = () => Store.open(new FilePersistence(dir));

  it('gives back each value as its JSON reading, records with their number forms', async () => {
    await fill();
    const store = await reopen();
    expect(store.read('feeRate')).toBe(0.008);
    expect(store.read('which')).toBe(1);
    expect(Number.isInteger(store.read('which'))).toBe(true);
    expect(store.read('firstRun')).toBe(true);
    expect(store.read('versionCode')).toBe(12);
    expect(store.read('randomStr')).toBe('R1');
    const list = store.read('transList')!;
    expect(list.map((r) => stringifyJson(r))).toEqual(RECORDS);
    // 30 and 30.0 are equal as numbers, so they can differ here only if the reader keeps the
    // digits as written. The last amount was stored as text and comes back unchanged.
    expect(list.map((r) => valueText((r as JsonObject).BuyerPayMoney))).toEqual(['30', '30.0', '30.5', '30.50']);
  });

  it('keeps number forms when a record is put in front of the stored list', async () => {
    await fill();
    const store = await reopen();
    const list = store.read('transList')!;
    store.write('transList', [parseJson('{"BuyerPayMoney":100.0}'), ...list]);
    await store.flush();
    const again = await reopen();
    const texts = again.read('transList')!.map((r) => stringifyJson(r));
    expect(texts).toEqual(['{"BuyerPayMoney":100.0}', ...RECORDS]);
  });

  it('falls back to the backup when the main copy is corrupted, and mends the main copy', async () => {
    await fill();
    const p = new FilePersistence(dir);
    const whole = readFileSync(p.mainPath, 'utf8');
    // Half of the text ends before the object is closed, so it cannot be read as JSON. The backup
    // was written by the same save and still holds everything.
    writeFileSync(p.mainPath, whole.slice(0, whole.length / 2));
    const store = await reopen();
    expect(store.read('feeRate')).toBe(0.008);
    expect(store.read('transList')!.map((r) => stringifyJson(r))).toEqual(RECORDS);
    await store.flush();
    // Flushed without a write: falling back to the backup is itself a reason to save, and the main
    // copy comes back character for character.
    expect(readFileSync(p.mainPath, 'utf8')).toBe(whole);
  });

  it('keeps both unreadable copies in files of their own, which the next saves leave alone', async () => {
    await fill();
    const p = new FilePersistence(dir);
    // Cut off after the list's comma. The text does not end in "]}", so the list is not left for
    // later; the reader goes on past the comma, finds no member, and the copy is refused before
    // open returns.
    writeFileSync(p.mainPath, '{"transList":[{"Success":["A1,甲,30,T1"]}],');
    writeFileSync(p.backupPath, '');
    const store = await reopen();
    expect(store.contentText()).toBe('{}');
    store.write('which', 2);
    await store.flush();
    expect(readFileSync(p.mainPath + '.unreadable', 'utf8')).toBe('{"transList":[{"Success":["A1,甲,30,T1"]}],');
    // Even an empty copy gets its file, so what is set aside shows both copies as they were found.
    expect(readFileSync(p.backupPath + '.unreadable', 'utf8')).toBe('');
    expect((await reopen()).read('which')).toBe(2);
  });

  it.each<[string, number, boolean]>([
    ['as deep as a message may be', MESSAGE_DEPTH, true],
    ['one level deeper', MESSAGE_DEPTH + 1, false],
  ])('a record %s is stored and still loads, or is refused', async (_, depth, taken) => {
    // the record object is at depth 0, its innermost array at `depth`
    const record = '{"BuyerPayTrade_no":"T9","x":' + '['.repeat(depth) + ']'.repeat(depth) + '}';
    const store = await fill();
    // The depth limit has to be applied when a record comes in. Were a deeper one stored, the text
    // saved with it could not be parsed on the next start, and the other values would be lost
    // along with it.
    expect(addToTransList(store, record)).toBe(taken);
    await store.flush();
    const again = await reopen();
    expect(again.read('randomStr')).toBe('R1');
    expect(again.read('transList')).toHaveLength(RECORDS.length + (taken ? 1 : 0));
  });

  it('falls back to the backup when the main copy cannot even be opened', async () => {
    await fill();
    const p = new FilePersistence(dir);
    rmSync(p.mainPath);
    mkdirSync(p.mainPath); // reading it fails with EISDIR
    const store = await reopen();
    expect(store.read('randomStr')).toBe('R1');
    expect(store.read('transList')).toHaveLength(RECORDS.length);
  });

  it.each(['main', 'backup'] as const)(
    'leaves both copies readable when a save stops after writing the temporary %s copy',
    async (where) => {
      const store = await fill();
      const p = new FilePersistence(dir);
      const before = readFileSync(p.mainPath, 'utf8');
      // Fails the save after the temporary copy is written but before it takes the place of the
      // real one, for the chosen copy only.
      writeHooks.afterTempWrite = (path) => {
        if (path === (where === 'main' ? p.mainPath : p.backupPath)) throw new Error('power lost');
      };
      store.write('randomStr', 'R2');
      // flush resolves although the save failed; the error is found in lastSaveError, and the
      // store keeps the new value in memory.
      await store.flush();
      expect(store.lastSaveError).toBeInstanceOf(Error);
      expect(store.read('randomStr')).toBe('R2');

      const main = readFileSync(p.mainPath, 'utf8');
      const backup = readFileSync(p.backupPath, 'utf8');
      expect(isJsonObject(parseJson(main))).toBe(true);
      // Holds in both cases, which fixes the order of a save: main copy first, then backup.
      // Stopped at main, both files are old and R1 comes back; stopped at backup, main is already
      // new and gives R2. At no moment are both being replaced.
      expect(backup).toBe(before);
      if (where === 'main') expect(main).toBe(before);
      expect((await reopen()).read('randomStr')).toBe(where === 'main' ? 'R1' : 'R2');

      // the next change saves what the failed save held
      writeHooks.afterTempWrite = () => {};
      store.write('which', 2);
      await store.flush();
      const after = await reopen();
      expect(after.read('randomStr')).toBe('R2');
      expect(after.read('which')).toBe(2);
      expect(readFileSync(p.backupPath, 'utf8')).toBe(readFileSync(p.mainPath, 'utf8'));
    },
  );

  it('reads a stored file with values of the wrong type as absent', async () => {
    const p = new FilePersistence(dir);
    writeFileSync(p.mainPath, '{"feeRate":"0.008","which":1.5,"transList":{},"versionCode":true,"randomStr":1}');
    const store = await reopen();
    for (const key of ['feeRate', 'which', 'transList', 'versionCode', 'randomStr'] as const) {
      expect(store.read(key), key).toBeUndefined();
    }
  });
});

describe('reading a long list of records after the rest', () => {
  const names = Array.from({ length: 40 }, (_, k) => `"A${k},甲${k},0.3,P${k}"`).join(',');
  const recordText = (i: number) => `{"BuyerPayTrade_no":"T${i}","BuyerPayMoney":30.0,"Success":[${names}]}`;
  const listText = (n: number) => Array.from({ length: n }, (_, i) => recordText(i)).join(',');

  /** A persistence that gives the main copy back in the parts a save of this store writes. */
  class PartsPersistence implements Persistence {
    saves: Content[] = [];
    constructor(public main: Content) {}
    async load(): Promise<SavedCopies> {
      return { main: contentString(this.main), backup: null };
    }
    /**
     * Hands over the stored parts rather than one joined text, which gives the store the piece
     * objects it can pass back to save. The backup is a function, so it costs nothing unless it is
     * called.
     */
    async loadMain() {
      return { main: this.main, backup: async () => null };
    }
    async save(content: Content): Promise<void> {
      this.saves.push(content);
      this.main = content;
    }
  }

  it('starts before the records are read, and a save meanwhile hands their stored pieces back as they are', async () => {
    const runs = [{ text: listText(500) }, { text: listText(500) }];
    // Each piece holds whole records joined by commas, with no bracket or comma at its ends. The
    // brackets and the comma between the two pieces are strings of their own.
    const p = new PartsPersistence(['{"firstRun":true,"which":1,"transList":[', runs[0], ',', runs[1], ']}']);
    const before = contentString(p.main);
    const store = await Store.open(p);
    expect(store.read('which')).toBe(1);
    store.write('feeRate', 0.006);
    await store.flush();
    const during = p.saves[0];
    expect(during.filter((x) => typeof x !== 'string')).toEqual(runs);
    // toContain compares by identity, so this asks for the same object, where the equality above
    // would accept a copy.
    expect(during).toContain(runs[0]);
    expect(during).toContain(runs[1]);
    // The new key goes in front of the list, which stays last; the rest of the text is unchanged.
    expect(contentString(during)).toBe(before.replace('"transList"', '"feeRate":0.006,"transList"'));

    await store.recordsLoaded;
    expect(store.read('transList')).toHaveLength(1000);
    // once read, a new record in front still leaves the stored pieces as they are
    storeRecords(store, [parseJson('{"BuyerPayTrade_no":"T-new","BuyerPayMoney":1}') as JsonObject]);
    await store.flush();
    const after = p.saves.at(-1)!;
    // Only the second piece is required to be the same: the new record goes in front and may be
    // joined with the first.
    expect(after).toContain(runs[1]);
    expect((parseJson(contentString(after)) as { transList: unknown[] }).transList).toHaveLength(1001);
  });

  it('reads 10,000 records in many short tasks, the page free between them', async () => {
    const p = new MemoryPersistence({ main: `{"firstRun":true,"transList":[${listText(10_000)}]}` });
    const store = await Store.open(p);
    const gaps: number[] = [];
    let last = performance.now();
    let reading = true;
    // Measures how long other work has to wait for a turn. A stretch of reading without a break
    // shows up as one long gap.
    const tick = () => {
      const t = performance.now();
      gaps.push(t - last);
      last = t;
      if (reading) setImmediate(tick);
    };
    setImmediate(tick);
    const started = performance.now();
    await store.recordsLoaded;
    reading = false;
    const whole = performance.now() - started;
    // the stretches without a turn for others are slices, not the whole read; one of them may hold a
    // pause of the collector, which on a busy machine can be as long as the rest of the read
    expect(gaps.length).toBeGreaterThan(10);
    // Skips the longest gap, the one that may hold a collector's pause, and judges the next. Had
    // the list been read in one go, there would not be more than ten gaps to compare.
    const [, secondLongest] = [...gaps].sort((a, b) => b - a);
    expect(secondLongest).toBeLessThan(whole / 4);
    expect(store.read('transList')).toHaveLength(10_000);
  });

  it.each([
    ['read', (s: Store) => s.read('transList')?.length],
    [
      'a new record stored',
      (s: Store) => {
        storeRecords(s, [parseJson('{"BuyerPayTrade_no":"T-new","BuyerPayMoney":1}') as JsonObject]);
        return s.read('transList')?.length;
      },
    ],
  ])('needs the records before they are read (%s): it reads them at once, none lost', async (_name, use) => {
    const p = new MemoryPersistence({ main: `{"transList":[${listText(3000)}]}` });
    const store = await Store.open(p);
    const n = use(store);
    // Reading alone gives 3000, storing one record first gives 3001. A new record put into a list
    // not yet read would give 1.
    expect(n === 3000 || n === 3001).toBe(true);
    await store.flush();
    const stored = (saved(p) as { transList?: unknown[] } | undefined)?.transList;
    if (stored !== undefined) expect(stored).toHaveLength(n!);
    await store.recordsLoaded;
    // Checked again after the background reading has settled: it must not put the stored list back
    // over the new record, nor add its records twice.
    expect(store.read('transList')).toHaveLength(n!);
  });

  it('reads a store saved with the records in the middle all at once', async () => {
    // The text ends in "R1"} and not in ]}, so the list is not left for later but read with the
    // other members.
    const p = new MemoryPersistence({ main: `{"transList":[${listText(3)}],"randomStr":"R1"}` });
    const store = await Store.open(p);
    expect(store.read('randomStr')).toBe('R1');
    expect(store.read('transList')).toHaveLength(3);
    // the next save puts the records last
    store.write('which', 1);
    await store.flush();
    expect(p.main!.startsWith('{"randomStr":"R1","which":1,"transList":[')).toBe(true);
  });

  it('takes the records of the backup when the main copy turns out damaged inside its list', async () => {
    const good = `{"which":1,"transList":[${listText(5)}]}`;
    const problems: string[] = [];
    // The text ends in ]}, so the start looks sound and the list is put off. The damage shows at
    // the second record, whose open quote swallows the closing brackets. The store is already open
    // by then, so the backup has to be fetched afterwards.
    const p = new MemoryPersistence({ main: `{"which":2,"transList":[${recordText(0)},{"BuyerPay]}`, backup: good });
    const store = await Store.open(p, { onLoadProblem: (x) => problems.push(x) });
    await store.recordsLoaded;
    await vi.waitFor(() => expect(store.read('transList')).toHaveLength(5));
    expect(problems).toEqual(['main unreadable']);
    expect(p.keptAside?.main).toContain('{"BuyerPay]}');
  });

  it('reads afresh in the same two steps when the window takes the store over', async () => {
    const p = new MemoryPersistence({ main: '{"which":1}' });
    const store = await Store.open(p);
    p.main = `{"which":2,"transList":[${listText(10_000)}]}`;
    await store.reload();
    expect(store.read('which')).toBe(2);
    let readYet = false;
    void store.recordsLoaded.then(() => (readYet = true));
    await new Promise((r) => setTimeout(r, 0));
    // One turn of the event loop is far too short for 10,000 records, so a list read inside reload
    // would show here.
    expect(readYet).toBe(false);
    await store.recordsLoaded;
    expect(store.read('transList')).toHaveLength(10_000);
  });
});

describe('a start from the head of the main copy, the pieces of the records after', () => {
  const recordText = (i: number) => `{"BuyerPayTrade_no":"T${i}","BuyerPayMoney":1.0,"Success":["A${i},甲,1.0,P${i}"]}`;
  const run = (from: number, n: number) => ({
    text: Array.from({ length: n }, (_, i) => recordText(from + i)).join(','),
  });

  const runs = [run(0, 200), run(200, 200)];
  // A function, so each test gets an array of its own, while the pieces in it remain the same
  // objects for the identity checks.
  const stored = (): Content => ['{"firstRun":true,"which":1,"transList":[', runs[0], ',', runs[1], ']}'];

  it('opens on the head alone; the pieces are read once the records are asked for, and every use waits', async () => {
    const p = new HeadPiecesPersistence(stored());
    const store = await Store.open(p);
    expect(store.read('which')).toBe(1);
    await new Promise((r) => setTimeout(r, 10));
    // Time alone must not start the reading of the pieces; opening has used the head and nothing
    // else.
    expect(p.pieceReads).toBe(0);
    expect(store.recordsReady).toBe(false);
    // The pieces can be had only asynchronously, so a synchronous read cannot fetch them on the
    // spot as it does when the whole text is in memory. Throwing keeps a caller from taking "not
    // read yet" for "no records", and a write from replacing a list nobody has seen.
    expect(() => store.read('transList')).toThrow(RecordsNotReadError);
    expect(() => store.write('transList', [])).toThrow(RecordsNotReadError);
    // a record that arrives meanwhile goes in front of the stored ones, then its order is no longer pending
    const order: string[] = [];
    store.write('randomStr', 'R1');
    store.whenRecords(() => {
      storeRecords(store, [parseJson('{"BuyerPayTrade_no":"T-new","BuyerPayMoney":1}') as JsonObject]);
      order.push('record');
    });
    // Callbacks run in the order they were given. Clearing randomStr first would open a moment in
    // which the order is no longer pending and its record is not yet stored.
    store.whenRecords(() => {
      store.remove('randomStr');
      order.push('pending cleared');
    });
    expect(order).toEqual([]);
    await store.recordsLoaded;
    // Two callbacks and recordsLoaded share a single reading of the pieces.
    expect(p.pieceReads).toBe(1);
    expect(order).toEqual(['record', 'pending cleared']);
    const list = store.read('transList')!;
    expect(list).toHaveLength(401);
    expect(valueText((list[0] as JsonObject).BuyerPayTrade_no)).toBe('T-new');
    await store.flush();
    // the stored pieces go out again as they are, the new record in front
    const last = p.saves.at(-1)!;
    expect(last).toContain(runs[1]);
    expect(contentString(last)).not.toContain('randomStr');
    expect((parseJson(contentString(last)) as { transList: unknown[] }).transList).toHaveLength(401);
  });

  it('holds a save asked for before the pieces are read until they are, and writes the list whole', async () => {
    const p = new HeadPiecesPersistence(stored());
    const store = await Store.open(p);
    // Not a change to the records, but a save writes the whole content, and one made now would
    // lack the list. So the save itself brings on the reading of the pieces.
    store.write('feeRate', 0.006);
    await store.flush();
    expect(p.pieceReads).toBe(1);
    expect(p.saves).toHaveLength(1);
    expect(p.saves[0]).toContain(runs[0]);
    expect(p.saves[0]).toContain(runs[1]);
    expect((parseJson(contentString(p.saves[0])) as { transList: unknown[] }).transList).toHaveLength(400);
  });

  it.each<[string, string | null, number, string]>([
    ["takes the backup's records", `{"which":1,"transList":[${runs[0].text},${runs[1].text}]}`, 400, 'main unreadable'],
    [
      'starts with no records when the backup cannot be read either',
      '{"which":1,"transList":[{"Buy',
      0,
      'both unreadable',
    ],
  ])("a missing piece of the main copy's records: %s, and keeps the main copy aside", async (_, backup, n, problem) => {
    const p = new HeadPiecesPersistence(stored(), backup);
    p.missing.add(3);
    const problems: string[] = [];
    const store = await Store.open(p, { onLoadProblem: (x) => problems.push(x) });
    expect(store.read('which')).toBe(1);
    await store.recordsLoaded;
    expect(store.read('transList')).toHaveLength(n);
    expect(problems).toEqual([problem]);
    // Here the main copy is set aside even when the backup supplies the records, unlike a main
    // copy that is unreadable from the start.
    expect(p.keptAside?.main).toContain('pieces missing');
    await store.flush();
    expect((parseJson(contentString(p.saves.at(-1)!)) as { transList: unknown[] }).transList).toHaveLength(n);
  });

  it("takes the backup's records when a piece turns out damaged, and a use meanwhile waits for them", async () => {
    // Cuts the last record off inside the name "BuyerPayMoney", so the "]}" that follows becomes
    // part of an open string. No piece is missing, and the damage is found only when that record
    // is parsed.
    const damaged = { text: runs[1].text.slice(0, -40) };
    const backup = `{"which":1,"transList":[${runs[0].text},${runs[1].text}]}`;
    const p = new HeadPiecesPersistence(['{"which":1,"transList":[', runs[0], ',', damaged, ']}'], backup);
    const problems: string[] = [];
    const store = await Store.open(p, { onLoadProblem: (x) => problems.push(x) });
    await store.recordsLoaded;
    expect(store.read('transList')).toHaveLength(400);
    expect(problems).toEqual(['main unreadable']);
  });

  it('reads the whole main copy before it opens when the head does not reach the records', async () => {
    // The quotes added by stringify make the piece a complete JSON value. It stands before the
    // list, so the head ends at "importList": and cannot give the members the store needs to open.
    const long = { text: JSON.stringify('x'.repeat(5000)) };
    const p = new HeadPiecesPersistence(['{"importList":', long, ',"transList":[', runs[0], ']}']);
    const store = await Store.open(p);
    expect(p.pieceReads).toBe(1);
    expect(store.read('importList')).toHaveLength(5000);
    // Since the whole copy had to be read, the records came with it, and reading them needs no
    // wait.
    expect(store.recordsReady).toBe(true);
    expect(store.read('transList')).toHaveLength(200);
  });
});
