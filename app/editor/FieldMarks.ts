// Rows put back by 失败重转 whose failure says the account or the name is
// wrong: the field to check is marked until the row is edited or the list is
// sent again.

import { Model } from '../ui/model';

/** Which field of a row its failure points at. */
export type FieldMark = 'account' | 'name' | 'both';

// the platform's own reasons, by the field they name
const KNOWN: Readonly<Record<string, FieldMark>> = {
  账户不存在: 'account',
  收款账户状态异常: 'account',
  姓名不匹配: 'name',
};
const NAMES_ACCOUNT = /收款(?:方)?(?:账户|账号)|对方(?:账户|账号)|(?:账户|账号)不存在/;
const NAMES_NAME = /姓名|户名/;

/**
 * The field a failure's reason says is wrong; both when it names the payee's
 * account and name together; undefined when it names neither (a balance, a
 * limit, a fault of the platform: nothing for the payer to fix in the row).
 *
 * @example markOfReason('账户不存在') === 'account'; markOfReason('余额不足') === undefined
 */
export function markOfReason(reason: string): FieldMark | undefined {
  const r = reason.trim();
  const known = KNOWN[r];
  if (known) return known;
  const account = NAMES_ACCOUNT.test(r);
  const name = NAMES_NAME.test(r);
  if (account && name) return 'both';
  if (account) return 'account';
  if (name) return 'name';
  return undefined;
}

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
