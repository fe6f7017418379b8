// The plain Chinese reasons of a refused transfer: Alipay's sub-codes the
// service knows, and the one both modes give for an amount the order check
// should have refused. Metrics label payouts by them.

/** A payout's reason for an amount that is not whole cents; the order check accepts none. */
export const BAD_AMOUNT_REASON = '金额有误';

export const TRANSFER_REASONS: Record<string, string> = {
  PAYEE_NOT_EXIST: '账户不存在',
  PAYEE_USER_INFO_ERROR: '姓名不匹配',
  PAYEE_ACCOUNT_STATUS_ERROR: '收款账户状态异常',
  EXCEED_LIMIT_SM_AMOUNT: '超出单笔转账限额',
  PAYER_BALANCE_NOT_ENOUGH: '付款账户余额不足',
};
