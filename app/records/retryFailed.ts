// "失败重转": the failed recipients of an order become the editor's list in
// one step, from its progress view or its record's card.

import { numberValue } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { isRowMessage, readRecipientText } from '../../core/recipientText';
import type { FieldMark } from '../editor/FieldMarks';
import { markOfReason } from './markOfReason';
import { OVERWRITE_PREFIX } from '../editor/rows';
import type { Navigator } from '../shell/navigator';
import { screen } from '../shell/screens';
import type { Store } from '../store/storage';
import { entriesOf, entryRecipientText, failReasons } from './record';

/** "将替换当前列表中的 <n> 位收款人" */
export function replaceText(n: number): string {
  return '将替换当前列表中的 ' + n + ' 位收款人';
}

const rowKey = (account: string, name: string, amount: string | undefined) =>
  account + '\u0000' + name + '\u0000' + String(numberValue(amount ?? '') ?? NaN);

/** Whether the recipient text holds the record's recipients, no more and no fewer (amounts as numbers). */
export function holdsOrderOf(text: string, record: JsonObject): boolean {
  const left = new Map<string, number>();
  for (const e of [...(entriesOf(record, 'Success') ?? []), ...(entriesOf(record, 'Failed') ?? [])]) {
    const [account = '', name = '', amount] = e.split(',');
    const k = rowKey(account, name, amount);
    left.set(k, (left.get(k) ?? 0) + 1);
  }
  for (const [account, name, amount] of readRecipientText(text)) {
    const k = rowKey(account, name, amount);
    const n = left.get(k);
    if (!n) return false;
    if (n === 1) left.delete(k);
    else left.set(k, n - 1);
  }
  return left.size === 0;
}

/**
 * Puts exactly the record's failed recipients into the editor in place of its
 * rows, marking the fields their reasons say are wrong, and shows the home
 * screen. When the editor holds complete rows other
 * than exactly this order's, it asks first.
 *
 * @param completeRows the editor's complete rows now
 */
export function retryFailed(
  deps: {
    storage: Store;
    navigator: Navigator;
    /** the marks of the rows the import brings, in their order */
    markRows?: (marks: readonly (FieldMark | undefined)[]) => void;
  },
  record: JsonObject,
  completeRows: number,
): void {
  const { storage, navigator } = deps;
  const failed = entriesOf(record, 'Failed') ?? [];
  const text = entryRecipientText(failed);
  if (text === '') return;
  const reasons = failReasons(record);
  // one per row the text holds: entries without an amount make none
  const marks = failed.flatMap((e, i) => (e.split(',').length < 3 ? [] : [markOfReason(reasons[i])]));
  const replace = () => {
    deps.markRows?.(marks);
    storage.write('importList', OVERWRITE_PREFIX + text);
    navigator.popToRoot();
  };
  if (completeRows === 0 || editorHoldsOrderOf(storage, record)) {
    replace();
    return;
  }
  const { route } = navigator.push(
    'dialog',
    screen('ReplaceDialog', {
      text: replaceText(completeRows),
      onCancel: () => navigator.close(route),
      onReplace: replace,
    }),
  );
}

function editorHoldsOrderOf(storage: Store, record: JsonObject): boolean {
  storage.write('getTextList', 'true');
  const text = storage.read('returnTextList') ?? '';
  // a row the editor refuses is no row of the order
  return !isRowMessage(text) && holdsOrderOf(text, record);
}
