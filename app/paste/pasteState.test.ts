/*
 * Drives the paste page's state with an in-memory store and a fake clipboard, and checks what
 * reaches importList, which toasts show and whether the page closes. The tests built on setup()
 * put a text in the field, by controller.text or by a paste, then call an action and read the
 * recorded calls. Setting controller.text starts a count: a text up to COUNT_AT_ONCE_CHARS is
 * settled when the assignment returns, a longer one only after timers have run. Those tests
 * therefore use fake timers and put the real ones back in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CLIPBOARD_REFUSED,
  COUNT_AT_ONCE_CHARS,
  COUNT_PAUSE_MS,
  createPastePageState,
  PASTE_HINT,
  TOO_MANY_ROWS_TEXT,
  tooManyRows,
} from './pasteState';
import { FakeClipboard, MemoryPersistence } from '../platform/testing';
import { readRecipientText } from '../../core/recipientText';
import { Store } from '../store/storage';

async function setup() {
  const storage = await Store.open(new MemoryPersistence());
  const imports: (string | undefined)[] = [];
  // Listening starts before the state exists, so imports holds each write in order and an empty
  // array proves that none was made.
  storage.listen('importList', (v) => imports.push(v));
  let closed = 0;
  const clipboard = new FakeClipboard();
  const toasts: [string, number][] = [];
  const state = createPastePageState({
    storage,
    clipboard,
    showToast: (text, seconds) => toasts.push([text, seconds]),
    close: () => closed++,
  });
  // closed goes out as a function because a destructured number would stay at 0 while the callback
  // raises the local variable.
  return { state, storage, imports, clipboard, toasts, closed: () => closed };
}

describe('确定', () => {
  it.each([
    ['an empty field writes nothing', '', []],
    ['blanks and line breaks are written as they are', '  \n ', ['  \n ']],
    ['the text goes out unchanged, prefix included', 'OverWrite_a b 1,\nc d 2', ['OverWrite_a b 1,\nc d 2']],
    ['the own form one a line stays as pasted', 'a b 1,\nc d 2,\n', ['a b 1,\nc d 2,\n']],
    ['spreadsheet columns become rows', '138\t张三\t10\r\n139\t李四\t20.5\r\n', ['138 张三 10,139 李四 20.5,']],
    [
      'CSV with a header and thousands in quotes',
      '账号,姓名,金额\n138,张三,"1,000.00"\n"a@b.cn","李四",2',
      ['138 张三 1000.00,a@b.cn 李四 2,'],
    ],
    [
      'rows one a line keep the overwrite prefix',
      'OverWrite_138,张三,10\n139,李四,20',
      ['OverWrite_138 张三 10,139 李四 20,'],
    ],
  ])('%s, then the page closes', async (_l, text, written) => {
    const { state, storage, imports, closed } = await setup();
    state.controller.text = text;
    state.confirm();
    expect(imports).toEqual(written);
    // An empty field must leave the key absent; writing an empty string would fail here.
    expect(storage.has('importList')).toBe(written.length > 0);
    expect(closed()).toBe(1);
  });
});

it('清空 empties the field and writes nothing', async () => {
  const { state, imports, closed } = await setup();
  state.controller.text = 'a b 1,';
  state.clear();
  expect(state.controller.text).toBe('');
  // With the field empty, confirm skips the store and goes straight to closing, so the cleared
  // text cannot come back.
  state.confirm();
  expect(imports).toEqual([]);
  expect(closed()).toBe(1);
});

it('back closes without writing', async () => {
  const { state, imports, closed } = await setup();
  state.controller.text = 'a b 1,';
  state.back();
  expect(imports).toEqual([]);
  expect(closed()).toBe(1);
});

it('the example line of the hint is itself a list of two rows in the format it shows', () => {
  const lines = PASTE_HINT.split('\n');
  expect(lines.slice(0, 4)).toEqual(['地址格式：', '地址[空格]姓名[空格]金额[逗号]', '', '例如：']);
  expect(lines).toHaveLength(6);
  expect(lines[4]).toMatch(/^1\d{10} \S+ 3500 , \S+@\S+ {2}\S+ 5000 ,$/);
  // The example has blanks before its commas and two blanks inside the second entry; the reader
  // must still find the amounts in third place.
  expect(readRecipientText(lines[4]).map((r) => r[2])).toEqual(['3500', '5000']);
  expect(lines[5]).toBe('也可粘贴表格中的三列：账号、姓名、金额');
});

describe('粘贴', () => {
  it("puts the clipboard's text in place of the field's", async () => {
    const { state, clipboard, toasts } = await setup();
    state.controller.text = 'old';
    clipboard.text = '138\t张三\t10\n139\t李四\t20';
    await state.paste();
    expect(state.controller.text).toBe('138\t张三\t10\n139\t李四\t20');
    // The pasted text has no commas, so the count of 2 comes from reading it line by line.
    expect(state.summary).toMatchObject({ count: 2, byLines: true });
    expect(toasts).toEqual([]);
  });

  it('a refused clipboard says how to paste instead, for 2 s, and leaves the field', async () => {
    const { state, clipboard, toasts } = await setup();
    state.controller.text = 'kept';
    // A text is set as well, so a read that ignored the refusal would replace "kept" and fail.
    clipboard.text = 'x';
    clipboard.refuseRead = true;
    await state.paste();
    expect(state.controller.text).toBe('kept');
    expect(toasts).toEqual([[CLIPBOARD_REFUSED, 2]]);
    expect(CLIPBOARD_REFUSED).toBe('无法读取剪贴板，请长按输入框粘贴');
  });
});

describe('the count under the field', () => {
  it('a short text is counted with each change; the mends change the text', async () => {
    const { state } = await setup();
    state.controller.text = 'a\tb\t1\nc\td\t2';
    expect(state.advice).toMatchObject({ count: 1, offerByLines: true });
    // The mend assigns controller.text, which triggers a recount, so the advice below already
    // describes the new text.
    state.byLines();
    expect(state.controller.text).toBe('a b 1,c d 2,');
    expect(state.advice).toMatchObject({ count: 2, offerByLines: false });
    state.controller.text = 'a b 1,c d 2';
    // Only an entry closed by a comma counts: "c d 2" is left out until addComma makes the count
    // 2.
    expect(state.advice).toMatchObject({ count: 1, lastLacksComma: true });
    state.addComma();
    expect(state.advice).toMatchObject({ count: 2, lastLacksComma: false });
  });

  it('a long text is counted once typing pauses, in steps, and only its last version', async () => {
    vi.useFakeTimers();
    try {
      const { state } = await setup();
      let told = 0;
      state.subscribe(() => told++);
      // Six characters repeated 20,000 times give 120,000, well past the bound for counting inside
      // the keystroke.
      const long = 'a b 1,'.repeat(COUNT_AT_ONCE_CHARS);
      state.controller.text = long;
      // The second assignment cancels the first one's timer and starts the pause again, so the
      // single count finds 20,001 entries.
      state.controller.text = long + 'x y 2,';
      expect(state.advice).toBeUndefined();
      expect(state.counted).toBe(false);
      await vi.advanceTimersByTimeAsync(COUNT_PAUSE_MS - 1);
      expect(state.advice).toBeUndefined();
      await vi.runAllTimersAsync();
      expect(state.advice?.count).toBe(COUNT_AT_ONCE_CHARS + 1);
      expect(state.counted).toBe(true);
      // two keystrokes and one count
      expect(told).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('确定 before a long count is done counts on in slices, then reads the whole text', async () => {
    vi.useFakeTimers();
    try {
      const { state, imports, closed } = await setup();
      // 4,000 rows of 8 characters make 32,000: long enough to be counted later, yet below the
      // 20,000 row bound.
      const n = COUNT_AT_ONCE_CHARS / 5;
      state.controller.text = '138\t甲\t1\n'.repeat(n);
      expect(state.counted).toBe(false);
      state.confirm();
      // confirm has only noted the request and swapped the typing pause for an immediate step; the
      // write follows when the count ends.
      expect(imports).toEqual([]);
      await vi.runAllTimersAsync();
      expect(imports).toEqual(['138 甲 1,'.repeat(n)]);
      expect(closed()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('more than 20,000 rows', () => {
  const rows = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i)).join('');
  it.each<[string, string, boolean]>([
    ['20,000 entries', rows(20_000, (i) => `138${i} 甲 1,`), false],
    ['20,001 entries', rows(20_001, (i) => `138${i} 甲 1,`), true],
    ['20,001 lines of columns', rows(20_001, (i) => `138${i}\t甲\t1\n`), true],
    ['1,000,000 entries', rows(1_000_000, (i) => `138${i} 甲 1,\n`), true],
  ])('%s: refused %s', async (_n, text, refused) => {
    // The bound itself is allowed: 20,000 passes and 20,001 does not. Tabbed lines without commas
    // pass it through the line reading alone.
    expect(await tooManyRows(text)).toBe(refused);
  });

  it('a paste of them is refused with the toast before the field takes it, in slices of a few ms', async () => {
    const { state, toasts } = await setup();
    const text = rows(1_000_000, (i) => `138${i} 甲 1,\n`);
    let longest = 0;
    let last = performance.now();
    const pause = () =>
      new Promise<void>((r) =>
        setTimeout(() => {
          r();
          // The clock restarts as each pause ends, so the next tick of the watch measures the
          // counting slice and not the wait before it.
          last = performance.now();
        }, 0),
      );
    const watch = setInterval(() => {
      longest = Math.max(longest, performance.now() - last);
      last = performance.now();
    }, 0);
    expect(await tooManyRows(text, pause)).toBe(true);
    clearInterval(watch);
    expect(longest).toBeLessThan(100);

    expect(await state.takePaste(text)).toBe(false);
    expect(toasts).toEqual([[TOO_MANY_ROWS_TEXT, 2]]);
    expect(state.controller.text).toBe('');
  });

  it('确定 refuses a typed text past the bound and keeps the page open', async () => {
    vi.useFakeTimers();
    try {
      const { state, imports, toasts, closed } = await setup();
      // Typed text does not go through takePaste, so confirm has to check the bound itself once
      // the count is done.
      state.controller.text = rows(20_001, (i) => `138${i} 甲 1,`);
      state.confirm();
      await vi.runAllTimersAsync();
      expect(imports).toEqual([]);
      expect(toasts).toEqual([[TOO_MANY_ROWS_TEXT, 2]]);
      expect(closed()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
