// Which field of a recipient's row a failure's reason says is wrong, for
// 失败重转 to mark. Apart from the marks themselves, which the editor keeps
// from the first frame on.

import type { FieldMark } from '../editor/FieldMarks';

// the platform's own reasons, by the field they name
const KNOWN: Readonly<Record<string, FieldMark>> = {
  账户不存在: 'account',
  收款账户状态异常: 'account',
  姓名不匹配: 'name',
};
const NAMES_ACCOUNT = /收款(?:方)?(?:账户|账号)|对方(?:账户|账号)|(?:账户|账号)不存在/;
const NAMES_NAME = /姓名|户名/;
// the payee is wrong, but not which field: both are marked
const NAMES_PAYEE = /收款(?:方|人)?信息(?:有误|错误|不符|不匹配)|(?:账号|账户)或(?:姓名|户名)/;

/**
 * The field a failure's reason says is wrong; both when it names the payee's
 * account and name together or the payee without saying which; undefined when it names neither (a balance, a
 * limit, a fault of the platform: nothing for the payer to fix in the row).
 *
 * @example markOfReason('账户不存在') === 'account'; markOfReason('余额不足') === undefined
 */
export function markOfReason(reason: string): FieldMark | undefined {
  const r = reason.trim();
  const known = KNOWN[r];
  if (known) return known;
  if (NAMES_PAYEE.test(r)) return 'both';
  const account = NAMES_ACCOUNT.test(r);
  const name = NAMES_NAME.test(r);
  if (account && name) return 'both';
  if (account) return 'account';
  if (name) return 'name';
  return undefined;
}
