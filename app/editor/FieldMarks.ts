// Rows put back by 失败重转 whose failure says the account or the name is
// wrong: the field to check is marked until the row is edited or the list is
// sent again.

import { Model } from '../ui/model';

/** Which field of a row its failure points at. */
export type FieldMark = 'account' | 'name' | 'both';

/** "<n> 位收款人的账号或姓名有误，请核对后再转" */
export function markedRowsText(n: number): string {
  return n + ' 位收款人的账号或姓名有误，请核对后再转';
}

/**
 * The marks of the editor's rows, by row identity.
 *
 * @example
 * marks.set([[row, 'account']]);
 * marks.of(row) // 'account'
 * marks.edited(row); marks.size // 0
 */
export class FieldMarks extends Model {
  private readonly marks = new Map<object, FieldMark>();

  /** These rows' marks in place of all others. */
  set(entries: Iterable<readonly [object, FieldMark]>): void {
    this.marks.clear();
    for (const [row, mark] of entries) this.marks.set(row, mark);
    this.changed();
  }

  of(row: object): FieldMark | undefined {
    return this.marks.get(row);
  }

  get size(): number {
    return this.marks.size;
  }

  /** The row's account or name was changed, or the row went away. */
  edited(row: object): void {
    if (this.marks.delete(row)) this.changed();
  }

  /** 转账 was tapped: the list is sent as it stands. */
  clear(): void {
    if (this.marks.size === 0) return;
    this.marks.clear();
    this.changed();
  }
}
