/*
 * Settles one failed payout on a fresh ServiceMetrics and reads the count back from the scrape
 * text, so the choice of label and the exported format are checked together.
 */
import { describe, expect, it } from 'vitest';
import { ServiceMetrics } from './ServiceMetrics';

async function failedByReason(metrics: ServiceMetrics): Promise<Record<string, number>> {
  const text = await metrics.text();
  return Object.fromEntries(
    [...text.matchAll(/^lumivo_payouts_failed_total\{reason="([^"]*)"\} (\d+)$/gm)].map((m) => [m[1], Number(m[2])]),
  );
}

describe('failed payouts by reason', () => {
  it.each([
    ['账户不存在', '账户不存在'],
    ['付款账户余额不足', '付款账户余额不足'],
    // a sub-code shown to the user is never a label of its own
    ['转账失败（PAYEE_CARD_INFO_ERROR）', 'other'],
    ['金额有误', 'other'],
  ])('counts %s as "%s"', async (reason, label) => {
    const metrics = new ServiceMetrics([]);
    metrics.payoutSettled(false, reason);
    const counts = await failedByReason(metrics);
    expect(counts[label]).toBe(1);
    // The constructor puts every label at 0, so all six appear, in its order, whichever one was
    // counted.
    expect(Object.keys(counts)).toEqual([
      '账户不存在',
      '姓名不匹配',
      '收款账户状态异常',
      '超出单笔转账限额',
      '付款账户余额不足',
      'other',
    ]);
  });
});
