/*
 * Checks the comparison of a recipient text with a record, then the one-step replacement that
 * depends on it. setup answers the request for the editor's text with a given string and collects
 * what is sent as the new list, so a case can judge both the list and the routes left open.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPersistence } from '../platform/testing';
import { Navigator } from '../shell/navigator';
import { screen } from '../shell/screens';
import { Store } from '../store/storage';
import { holdsOrderOf, retryFailed } from './retryFailed';

const RECORD = { Success: ['A1,甲,10,T1'], Failed: ['A2,乙,5,0', 'A3,丙,2.5,0'] };

describe('holdsOrderOf', () => {
  // Rows are counted, not just looked up: with A2 twice, the first uses up its single count and
  // the second finds none, though the total is still three.
  it.each([
    ['the order, in another row order and amount form', 'A3 丙 2.50,A1 甲 10,A2 乙 5.0,', true],
    ['one row fewer', 'A1 甲 10,A2 乙 5,', false],
    ['one row more', 'A1 甲 10,A2 乙 5,A3 丙 2.5,A4 丁 1,', false],
    ['a row twice in place of another', 'A1 甲 10,A2 乙 5,A2 乙 5,', false],
    ['another amount', 'A1 甲 10,A2 乙 5,A3 丙 3,', false],
  ])('%s', (_, text, holds) => {
    expect(holdsOrderOf(text, RECORD)).toBe(holds);
  });
});

describe('retryFailed', () => {
  async function setup(editorText: string) {
    const storage = await Store.open(new MemoryPersistence());
    const navigator = new Navigator();
    const imports: string[] = [];
    // The answer has to come inside the write, because retryFailed reads returnTextList right
    // after asking.
    storage.listen('getTextList', () => storage.write('returnTextList', editorText));
    storage.listen('importList', (t) => void imports.push(String(t)));
    // a screen above the home screen, as the records screen is
    navigator.push('page', screen('PastePage', {}));
    return { storage, navigator, imports };
  }
  const REPLACE = 'OverWrite_A2 乙 5,A3 丙 2.5,';

  // Zero rows replaces without looking at the text; three rows gets there only through the
  // comparison with the whole order, paid recipient included.
  it.each([
    ['an empty list', '', 0],
    ['a list holding exactly the order', 'A1 甲 10,A2 乙 5,A3 丙 2.5,', 3],
  ])('replaces %s without asking and shows the home screen', async (_, text, rows) => {
    const { storage, navigator, imports } = await setup(text);
    retryFailed({ storage, navigator }, RECORD, rows);
    expect(imports).toEqual([REPLACE]);
    expect(navigator.routes).toEqual([]);
  });

  it.each([
    ['other rows', 'B 乙 1,', 1],
    ['a row the editor refuses', '乙的金额书写有误，请检查', 2],
  ])('asks before it replaces %s: 取消 keeps them, 替换 replaces', async (_, text, rows) => {
    const { storage, navigator, imports } = await setup(text);
    retryFailed({ storage, navigator }, RECORD, rows);
    // Read anew on each call, since cancelling and retrying change the top route.
    const ask = () => navigator.top?.screen;
    let dialog = ask();
    expect(dialog?.name === 'ReplaceDialog' && dialog.props.text).toBe(`将替换当前列表中的 ${rows} 位收款人`);
    if (dialog?.name === 'ReplaceDialog') dialog.props.onCancel();
    expect(imports).toEqual([]);
    // Cancelling closes the dialog's own route only, so the page under it is on top again.
    expect(ask()?.name).toBe('PastePage');

    retryFailed({ storage, navigator }, RECORD, rows);
    dialog = ask();
    if (dialog?.name === 'ReplaceDialog') dialog.props.onReplace();
    expect(imports).toEqual([REPLACE]);
    expect(navigator.routes).toEqual([]);
  });

  // With no failed recipients the text is empty and the call returns before any write, so the
  // editor's rows are not wiped.
  it('a record without failures changes nothing', async () => {
    const { storage, navigator, imports } = await setup('');
    retryFailed({ storage, navigator }, { Success: ['A1,甲,10,T1'], Failed: [] }, 0);
    expect(imports).toEqual([]);
  });
});
