/*
 * Drives the editor's state the way the app does, by store writes and row callbacks, and checks
 * the resulting rows, count reports and scroll positions. Every test gets a fresh store, editor
 * and fake scroll target, with the reports gathered in one array. Rows are written as
 * account|name|amount, so "||" is a blank row. Timers are fake, so the delays before an insertion
 * or a scroll pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createAdrItemState,
  createAdrItemsState,
  filterAccount,
  filterAmount,
  filterName,
  type AdrItemsState,
} from './editorState';
import { newRow, type Row } from './rows';
import { MemoryPersistence } from '../platform/testing';
import { Store } from '../store/storage';
import { ScrollController } from '../ui/scroll';
import { FakeScrollTarget } from '../ui/scrollTesting';

/**
 * Mirrors the arguments of CountCallback, so a whole report can be compared as one tuple.
 */
type Report = [rowCount: number, total: number, filledCount: number];

let storage: Store;
let reports: Report[];
let scroll: ScrollController;
let target: FakeScrollTarget;
let editor: AdrItemsState;

const texts = (e: AdrItemsState = editor) => e.adrList.rows.map((r) => r.map((c) => c.text).join('|'));
/**
 * Each text needs exactly two bars: the cast does not check that split gave three parts.
 */
const rowsOf = (...rows: string[]): Row[] => rows.map((r) => newRow(...(r.split('|') as [string, string, string])));

beforeEach(async () => {
  // Comes before the editor is made, so that every timeout it sets runs on the fake clock.
  vi.useFakeTimers();
  storage = await Store.open(new MemoryPersistence());
  reports = [];
  scroll = new ScrollController();
  // Content of 2000 in a view of 300 puts the end at 2000 − 300 = 1700, the position the scroll
  // tests expect.
  target = new FakeScrollTarget(2000, 300);
  scroll.attach(target);
  editor = createAdrItemsState({ storage, countCallback: (...r) => reports.push(r), scrollController: scroll });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Puts rows in place as if typed, without reports. */
function given(...rows: string[]) {
  // Assigning the rows directly bypasses the account tally, which therefore knows nothing of them
  // until an import, a callback or dropRows tells it.
  editor.adrList.rows = rowsOf(...rows);
  reports.length = 0;
}

describe('start', () => {
  it('shows one blank row and makes no report', () => {
    expect(texts()).toEqual(['||']);
    expect(reports).toEqual([]);
  });

  it('registers importList, tapAdditem and getTextList in this order', async () => {
    const s = await Store.open(new MemoryPersistence());
    const keys: string[] = [];
    // Bound before the spy replaces the method; calling s.listen inside the mock would call the
    // mock again without end.
    const listen = s.listen.bind(s);
    vi.spyOn(s, 'listen').mockImplementation((key, cb) => {
      keys.push(key);
      listen(key, cb);
    });
    const other = createAdrItemsState({ storage: s, countCallback: () => {} });
    expect(keys).toEqual(['importList', 'tapAdditem', 'getTextList']);
    expect(texts(other)).toEqual(['||']);
  });
});

// An expected value of undefined means no report at all. The count skips incomplete rows before
// reading their amounts, which is why "abc" or "1.2." does harm only in a complete row. The last
// case writes 0.1 + 0.2 instead of 0.3 because the sum of the doubles is slightly more than 0.3.
describe('recount', () => {
  it.each<[string, string[], Report | undefined]>([
    ['two complete rows', ['a|甲|10.5', 'b|乙|20'], [2, 30.5, 2]],
    ['blank and half rows count as rows only', ['a|甲|10', '||', 'b||5', '|乙|abc'], [4, 10, 1]],
    ['an amount of 0 and one below 0.1 still count', ['a|甲|0', 'b|乙|0.05'], [2, 0.05, 2]],
    ['a text of spaces is not empty', [' | |1'], [1, 1, 1]],
    ['white space around the amount is ignored', ['a|甲| 7 '], [1, 7, 1]],
    ['a complete row whose amount is no number stops the recount', ['a|甲|10', 'b|乙|1.2.', 'c|丙|5'], undefined],
    ['the bad amount of an incomplete row does not', ['a|甲|10', '|乙|1.2.'], [2, 10, 1]],
    ['doubles are added unrounded', ['a|甲|0.1', 'b|乙|0.2'], [2, 0.1 + 0.2, 2]],
  ])('%s', (_name, rows, expected) => {
    given(...rows);
    editor.recount();
    expect(reports).toEqual(expected ? [expected] : []);
  });

  // Readings are cached per amount controller together with the text they came from. The second
  // recount must notice that "10" became "12" and parse again instead of returning the old 10.
  it('takes in an amount changed since the last recount', () => {
    given('a|甲|10');
    editor.recount();
    editor.adrList.rows[0][2].text = '12';
    editor.recount();
    expect(reports).toEqual([
      [1, 10, 1],
      [1, 12, 1],
    ]);
  });
});

describe('when a row view recounts', () => {
  // each step: [field, text after the change, recounts?]
  it.each<[string, [0 | 1 | 2, string, boolean][]]>([
    [
      'the name: first character, more characters, back to empty',
      [
        [1, '张', true],
        [1, '张三', false],
        [1, '张', false],
        [1, '', true],
      ],
    ],
    [
      'the account the same way',
      [
        [0, '1', true],
        [0, '13', false],
        [0, '', true],
        [0, '9', true],
      ],
    ],
    [
      'the amount on every change',
      [
        [2, '1', true],
        [2, '12', true],
        [2, '12.', true],
      ],
    ],
    [
      'account and name are remembered apart',
      [
        [0, 'a', true],
        [1, 'b', true],
        [0, 'ab', false],
        [1, 'bc', false],
      ],
    ],
  ])('%s', (_name, steps) => {
    // One item serves all steps of a case, because each answer depends on the length remembered
    // from the step before: going from 张三 to 张 is 2 to 1, neither end empty, so no recount.
    const item = createAdrItemState();
    for (const [field, text, recounts] of steps) {
      const cb = vi.fn();
      item.textChanged(field, text, cb);
      expect(cb.mock.calls.length, `${field} → "${text}"`).toBe(recounts ? 1 : 0);
    }
  });

  it('a row completed by the first letter of its name is reported, later letters are not', () => {
    given('a||10');
    const item = createAdrItemState();
    const row = editor.adrList.rows[0];
    const { onTextChanged } = editor.callbacksFor(row);
    for (const t of ['李', '李四', '李四五']) {
      // The row's text has to be set first: textChanged uses its text argument only for the
      // length, while the recount reads the row itself.
      row[1].text = t;
      item.textChanged(1, t, onTextChanged);
    }
    expect(reports).toEqual([[1, 10, 1]]);
  });

  // "1." still reads as 1 and "1.2" as 1.2, so both are reported. "1.2." is no number, so the
  // recount stops silently and the home screen keeps 1.2 as its total.
  it('typing 1.2. into a complete row keeps the last report; the recipient text names the row', () => {
    given('a|甲|1');
    const item = createAdrItemState();
    const row = editor.adrList.rows[0];
    const { onTextChanged } = editor.callbacksFor(row);
    for (const t of ['1.', '1.2', '1.2.']) {
      row[2].text = t;
      item.textChanged(2, t, onTextChanged);
    }
    expect(reports).toEqual([
      [1, 1, 1],
      [1, 1.2, 1],
    ]);
    storage.write('getTextList', 'true');
    expect(storage.read('returnTextList')).toBe('甲的金额书写有误，请检查');
  });
});

describe('adding rows', () => {
  // A blank last row makes the call return before it sets the scroll timer, so even after a second
  // nothing has moved.
  it('tapAdditem adds nothing while the last row is blank, however often it is written', () => {
    storage.write('tapAdditem', 'true');
    storage.write('tapAdditem', 'true');
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['||']);
    expect(target.log).toEqual([]);
  });

  // The second write finds the blank row the first one added and does nothing, which leaves one
  // timer and one jump. Adding a blank row changes the row count but triggers no recount, hence
  // the empty reports.
  it('tapAdditem after a half-filled last row adds one blank row and jumps to the end 200 ms later', () => {
    given('a||');
    storage.write('tapAdditem', 'true');
    storage.write('tapAdditem', 'true');
    expect(texts()).toEqual(['a||', '||']);
    vi.advanceTimersByTime(199);
    expect(target.log).toEqual([]);
    vi.advanceTimersByTime(1);
    // a jump: one step straight to the end
    expect(target.log).toEqual([1700]);
    expect(reports).toEqual([]);
  });

  // The number is the index of the tapped row. What matters is being last and having an account;
  // in the third case name and amount are filled, but the empty account stops it.
  it.each<[string, string[], number, string[]]>([
    ['the last row with an account adds a blank row', ['a|甲|1', 'b||'], 1, ['a|甲|1', 'b||', '||']],
    ['any other row adds nothing', ['a|甲|1', 'b||'], 0, ['a|甲|1', 'b||']],
    ['the last row without an account adds nothing', ['a|甲|1', '|乙|2'], 1, ['a|甲|1', '|乙|2']],
  ])('a tap into the amount field: %s', (_name, rows, tapped, after) => {
    given(...rows);
    editor.callbacksFor(editor.adrList.rows[tapped]).onAmountTap();
    expect(texts()).toEqual(after);
    expect(reports).toEqual([]);
  });

  it('a tap into the last amount scrolls to the end after 200 ms, in 300 ms along the ease curve', () => {
    given('a||');
    editor.callbacksFor(editor.adrList.rows[0]).onAmountTap();
    vi.advanceTimersByTime(200);
    expect(target.scrollTop).toBe(0);
    vi.advanceTimersByTime(150);
    // Halfway through the 300 ms a linear movement would be at 850; the ease curve is already past
    // 1190. This tells the curve apart from a plain linear one.
    expect(target.scrollTop).toBeGreaterThan(1700 * 0.7);
    expect(target.scrollTop).toBeLessThan(1700);
    vi.advanceTimersByTime(150);
    expect(target.scrollTop).toBe(1700);
  });
});

// A list of one row is left alone before anything is removed, so there is no recount either. With
// two rows the removal is followed at once by a report of what remains.
describe('deleting rows', () => {
  it('does nothing to the only row', () => {
    given('a|甲|1');
    editor.callbacksFor(editor.adrList.rows[0]).onDelete();
    expect(texts()).toEqual(['a|甲|1']);
    expect(reports).toEqual([]);
  });

  it('removes one of two rows and recounts', () => {
    given('a|甲|1', 'b|乙|2');
    editor.callbacksFor(editor.adrList.rows[0]).onDelete();
    expect(texts()).toEqual(['b|乙|2']);
    expect(reports).toEqual([[1, 2, 1]]);
  });
});

// The last row decides the path: if it is blank, the new rows wait 100 ms and go in before it;
// otherwise they are appended at once and a blank row follows. In the first case the report is [4,
// 6, 3]: four rows with the blank one, 1 + 2 + 3 = 6, three complete. The overwrite prefix first
// reduces the list to one blank row, so it takes the delayed path.
describe('import', () => {
  it.each<[string, string[], string, string[], string[], Report]>([
    // name, rows before, text, rows at once, rows after 100 ms, report
    [
      'into [complete, blank]: inserted before the blank row 100 ms later',
      ['a|甲|1', '||'],
      'x y 2,z w 3,',
      ['a|甲|1', '||'],
      ['a|甲|1', 'x|y|2', 'z|w|3', '||'],
      [4, 6, 3],
    ],
    [
      'into [complete]: appended at once, then a blank row',
      ['a|甲|1'],
      'x y 2,',
      ['a|甲|1', 'x|y|2', '||'],
      ['a|甲|1', 'x|y|2', '||'],
      [3, 3, 2],
    ],
    [
      'into a half-filled last row, entries that all fail: one blank row',
      ['a||'],
      'x y,p q r,',
      ['a||', '||'],
      ['a||', '||'],
      [2, 0, 0],
    ],
    [
      'the overwrite prefix alone: one blank row, count and total 0',
      ['a|甲|1', 'b|乙|2'],
      'OverWrite_',
      ['||'],
      ['||'],
      [1, 0, 0],
    ],
    [
      'the overwrite prefix replaces every row',
      ['a|甲|1', 'b||'],
      'OverWrite_x y 2,',
      ['||'],
      ['x|y|2', '||'],
      [2, 2, 1],
    ],
    [
      'rows are kept as they are, duplicates too',
      ['a|甲|1', 'b||', '||'],
      'a 甲 1,',
      ['a|甲|1', 'b||', '||'],
      ['a|甲|1', 'b||', 'a|甲|1', '||'],
      [4, 2, 2],
    ],
    ['without any comma the text is one entry', ['||'], 'x y 5', ['||'], ['x|y|5', '||'], [2, 5, 1]],
  ])('%s', (_name, before, text, atOnce, later, report) => {
    given(...before);
    storage.write('importList', text);
    expect(texts()).toEqual(atOnce);
    vi.advanceTimersByTime(100);
    expect(texts()).toEqual(later);
    // Exactly one report on either path: the immediate clearing by the overwrite prefix, for
    // instance, is not reported separately.
    expect(reports).toEqual([report]);
  });

  // The typing filter would turn "+3" into "3" and "1e2" into "12". Imported texts bypass it and
  // are read as numbers, giving 1 + 3 + 100 = 104.
  it('is not filtered like typing: imported amounts stay as written', () => {
    given('a|甲|1');
    storage.write('importList', 'x y +3,u v 1e2,');
    expect(texts()).toEqual(['a|甲|1', 'x|y|+3', 'u|v|1e2', '||']);
    expect(reports).toEqual([[4, 104, 3]]);
  });

  // Two rows at the start fix the position at 2 − 1 = 1. By the time of the insertion the list has
  // three rows, yet the import still goes in at 1, ahead of the row the user filled in.
  it('inserts at the position counted when the import began', () => {
    given('a|甲|1', '||');
    storage.write('importList', 'x y 2,');
    // the user fills the blank row and adds another one before the insertion
    const row = editor.adrList.rows[1];
    row[0].text = 'b';
    editor.callbacksFor(row).onAmountTap();
    vi.advanceTimersByTime(100);
    expect(texts()).toEqual(['a|甲|1', 'x|y|2', 'b||', '||']);
  });

  // The position counted at the start is 4 − 1 = 3, but after two deletions only two rows are
  // left. It is capped at 2 − 1 = 1; without the cap the new row would land behind the blank one.
  it('keeps the new rows before the blank row when rows were deleted meanwhile', () => {
    given('a|甲|1', 'b|乙|2', 'c|丙|3', '||');
    storage.write('importList', 'x y 9,');
    editor.callbacksFor(editor.adrList.rows[0]).onDelete();
    editor.callbacksFor(editor.adrList.rows[0]).onDelete();
    vi.advanceTimersByTime(100);
    expect(texts()).toEqual(['c|丙|3', 'x|y|9', '||']);
  });

  // The scroll has its own timer, separate from the insertion. At 299 ms nothing has moved, at 550
  // ms the animation is halfway, and at 800 ms it has reached the end.
  it('scrolls to the end 300 ms after it began, in 500 ms', () => {
    given('a|甲|1');
    storage.write('importList', 'x y 2,');
    vi.advanceTimersByTime(299);
    expect(target.log).toEqual([]);
    vi.advanceTimersByTime(251);
    expect(target.scrollTop).toBeGreaterThan(0);
    expect(target.scrollTop).toBeLessThan(1700);
    vi.advanceTimersByTime(250);
    expect(target.scrollTop).toBe(1700);
  });

  it('an import that reads no rows still scrolls', () => {
    storage.write('importList', '   ');
    vi.advanceTimersByTime(800);
    expect(texts()).toEqual(['||']);
    expect(target.scrollTop).toBe(1700);
  });
});

describe('getTextList', () => {
  // The listener writes its answer during the getTextList write, so the reply can be read on the
  // next line. Blank rows are left out. An amount of 0.05 replaces the whole list with an error
  // sentence, although recount accepts the same amount.
  it('answers inside the write with the recipient text of the rows as they are now', () => {
    given('a|甲|60', '||', 'b|乙|40');
    storage.write('getTextList', 'true');
    expect(storage.read('returnTextList')).toBe('a 甲 60,b 乙 40,');
    editor.adrList.rows[0][2].text = '0.05';
    storage.write('getTextList', 'true');
    expect(storage.read('returnTextList')).toBe('甲的金额不能小于0.1元');
  });
});

// Only ASCII digits and points survive, so full-width １２ leaves nothing, and "1e2" loses its
// letter and becomes 12, not 100.
describe('amount filter', () => {
  it.each([
    ['12a', '12'],
    ['1.5', '1.5'],
    ['-3', '3'],
    ['１２', ''],
    ['1,000 元', '1000'],
    ['1e2', '12'],
  ])('%s leaves %s', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept);
  });
});

// U+0085 is tested because \s does not cover it in JavaScript, so the filter has to name it. A
// space is dropped from an account but kept in a name; both fields lose ASCII and full-width
// commas.
describe('account and name filters', () => {
  it.each([
    ['138 0000 0001', '13800000001'],
    ['a,b', 'ab'],
    ['li@example.com，', 'li@example.com'],
    ['\t\u3000x\u00a0y\u0085', 'xy'],
    ['😀+中文', '😀+中文'],
  ])('the account %j keeps %j', (typed, kept) => {
    expect(filterAccount(typed)).toBe(kept);
  });

  it.each([
    ['张 三', '张 三'],
    ['张,三，', '张三'],
  ])('the name %j keeps %j', (typed, kept) => {
    expect(filterName(typed)).toBe(kept);
  });
});

describe('dropRows', () => {
  // The incomplete "A||" stays, so A is still on two rows and the rebuilt tally counts one
  // duplicate. The report is [4, 3, 2]: four rows, 1 + 2 = 3, two complete.
  it('去掉重复 keeps the first complete row of each account, e-mail without case; incomplete rows stay', () => {
    given('A|甲|1', 'li@x.com|李|2', 'A|甲|3', 'A||', 'LI@x.com|李|4', '||');
    editor.dropRows({ kind: 'repeats' });
    expect(texts()).toEqual(['A|甲|1', 'li@x.com|李|2', 'A||', '||']);
    expect(reports.at(-1)).toEqual([4, 3, 2]);
    expect(editor.accounts.duplicateCount).toBe(1);
  });

  // Accounts that are not e-mail addresses keep their case, so the key "A" leaves the row of "a"
  // in place.
  it('去掉这 k 人 removes every row of those accounts; an emptied list keeps one blank row', () => {
    given('A|甲|1', 'B|乙|2', 'a|丙|3');
    editor.dropRows({ kind: 'accounts', keys: new Set(['A']) });
    expect(texts()).toEqual(['B|乙|2', 'a|丙|3']);
    editor.dropRows({ kind: 'accounts', keys: new Set(['B', 'a']) });
    expect(texts()).toEqual(['||']);
    expect(reports.at(-1)).toEqual([1, 0, 0]);
  });
});

// C has no name, so its 5000 is ignored. An unreadable amount such as "x" is skipped here, whereas
// in recount it would end the whole pass.
describe('largestAmount', () => {
  it.each([
    [['||'], 0],
    [['A|甲|60', 'B|乙|1000.5', 'C||5000'], 1000.5],
    [['A|甲|1e2', 'B|乙|x'], 100],
  ])('of %j is %d: complete rows only, amounts that read as numbers', (rows, most) => {
    given(...rows);
    expect(editor.largestAmount()).toBe(most);
  });
});
