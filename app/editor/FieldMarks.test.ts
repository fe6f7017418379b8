/*
 * Checks how failure reasons become field marks and how long those marks live on the editor's
 * rows. The retry cases run a failed record through the store into a real editor, then drive that
 * editor's row callbacks and further imports. Each case builds its own store and editor.
 */
import { describe, expect, it, vi } from 'vitest';
import { entryRecipientText } from '../records/record';
import { retryFailed } from '../records/retryFailed';
import { MemoryPersistence } from '../platform/testing';
import { Navigator } from '../shell/navigator';
import { Store } from '../store/storage';
import { createAdrItemsState } from './editorState';
import { markOfReason } from '../records/markOfReason';
import { markedRowsText } from './FieldMarks';

// 付款账户余额不足 contains 账户 yet must give no mark, so matching that word alone is not enough.
describe('markOfReason', () => {
  it.each([
    ['账户不存在', 'account'],
    ['收款账户状态异常', 'account'],
    ['姓名不匹配', 'name'],
    ['收款账号与户名不符', 'both'],
    ['收款方信息有误', 'both'],
    ['账号或姓名错误', 'both'],
    ['余额不足', undefined],
    ['付款账户余额不足', undefined],
    ['', undefined],
  ])('%j points at %s', (reason, mark) => expect(markOfReason(reason)).toBe(mark));
});

describe('rows brought back by 失败重转', () => {
  const record = {
    Failed: ['A2,乙,5,0', 'A3,丙,2.5,0', 'A4,丁,1,0'],
    FailReasons: ['账户不存在', '余额不足', '姓名不匹配'],
  };

  async function retried() {
    vi.useFakeTimers();
    const storage = await Store.open(new MemoryPersistence());
    const editor = createAdrItemsState({ storage, countCallback: () => {} });
    // The editor must exist by now, since its listeners take the import and markRows hands it the
    // marks.
    retryFailed({ storage, navigator: new Navigator(), markRows: (m) => editor.markNextImport(m) }, record, 0);
    // the list ended in its blank row: the rows go in a moment later
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    const rows = editor.adrList.rows;
    return { editor, rows, storage };
  }

  it('mark the field each reason names, and the line counts them', async () => {
    const { editor, rows } = await retried();
    expect(rows.slice(0, 3).map((r) => editor.marks.of(r))).toEqual(['account', undefined, 'name']);
    expect(markedRowsText(editor.marks.size)).toBe('2 位收款人的账号或姓名有误，请核对后再转');
  });

  it('lose the mark once the account or name is edited, or the row deleted; an amount edit keeps it', async () => {
    const { editor, rows } = await retried();
    const [a2, , a4] = rows;
    // An amount change only triggers a recount; dropping the mark takes onFieldEdited or
    // deleteRow.
    a2[2].setText('6');
    editor.callbacksFor(a2).onTextChanged();
    expect(editor.marks.of(a2)).toBe('account');
    editor.callbacksFor(a2).onFieldEdited();
    expect(editor.marks.of(a2)).toBeUndefined();
    editor.deleteRow(a4);
    expect(editor.marks.size).toBe(0);
  });

  it('an import of other rows marks nothing, and takes no marks meant for an earlier one', async () => {
    const { editor, storage } = await retried();
    // One mark against two imported rows does not pair, so nothing is marked. That import still
    // uses the mark up; otherwise the single row B3 would match its length and wrongly receive it.
    editor.markNextImport(['account']);
    storage.write('importList', 'OverWrite_' + entryRecipientText(['B1,甲,1,0', 'B2,乙,2,0']));
    expect(editor.marks.size).toBe(0);
    storage.write('importList', 'OverWrite_B3 丙 3,');
    expect(editor.marks.size).toBe(0);
  });
});
