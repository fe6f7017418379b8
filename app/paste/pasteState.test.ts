import { describe, expect, it, vi } from 'vitest';
import { COUNT_AT_ONCE_CHARS, COUNT_PAUSE_MS, createPastePageState, PASTE_HINT } from './pasteState';
import { MemoryPersistence } from '../platform/testing';
import { readRecipientText } from '../../core/recipientText';
import { Store } from '../store/storage';

async function setup() {
  const storage = await Store.open(new MemoryPersistence());
  const imports: (string | undefined)[] = [];
  storage.listen('importList', (v) => imports.push(v));
  let closed = 0;
  const state = createPastePageState({ storage, close: () => closed++ });
  return { state, storage, imports, closed: () => closed };
}

describe('确定', () => {
  it.each([
    ['an empty field writes nothing', '', []],
    ['blanks and line breaks are written as they are', '  \n ', ['  \n ']],
    ['the text goes out unchanged, prefix included', 'OverWrite_a b 1,\nc d 2', ['OverWrite_a b 1,\nc d 2']],
  ])('%s, then the page closes', async (_l, text, written) => {
    const { state, storage, imports, closed } = await setup();
    state.controller.text = text;
    state.confirm();
    expect(imports).toEqual(written);
    expect(storage.has('importList')).toBe(written.length > 0);
    expect(closed()).toBe(1);
  });
});

it('清空 empties the field and writes nothing', async () => {
  const { state, imports, closed } = await setup();
  state.controller.text = 'a b 1,';
  state.clear();
  expect(state.controller.text).toBe('');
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
  expect(lines).toHaveLength(5);
  expect(lines[4]).toMatch(/^1\d{10} \S+ 3500 , \S+@\S+ {2}\S+ 5000 ,$/);
  expect(readRecipientText(lines[4]).map((r) => r[2])).toEqual(['3500', '5000']);
});

describe('the count under the field', () => {
  it('a short text is counted with each change; the mends change the text', async () => {
    const { state } = await setup();
    state.controller.text = 'a\tb\t1\nc\td\t2';
    expect(state.advice).toMatchObject({ count: 1, offerByLines: true });
    state.byLines();
    expect(state.controller.text).toBe('a b 1,c d 2,');
    expect(state.advice).toMatchObject({ count: 2, offerByLines: false });
    state.controller.text = 'a b 1,c d 2';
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
      const long = 'a b 1,'.repeat(COUNT_AT_ONCE_CHARS);
      state.controller.text = long;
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
});
