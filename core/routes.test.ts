/*
 * Runs sample paths through isServicePath: '/pay' and '/appPay' come out false because ROUTES is
 * matched whole and case-sensitively, while anything under '/sandbox/' passes by its prefix.
 */
import { describe, expect, it } from 'vitest';
import { isServicePath } from './routes';

describe('the routes the service answers itself', () => {
  it.each([
    ['/AppPay', true],
    ['/Query', true],
    ['/sandbox/pay', true],
    ['/sandbox/anything', true],
    ['/alipay/notify', true],
    ['/pay/wap', true],
    ['/pay/state', true],
    ['/pay/close', true],
    ['/pay/return', true],
    ['/', false],
    ['/index.html', false],
    ['/pay', false],
    ['/appPay', false],
  ])('%s: %s', (path, answered) => {
    expect(isServicePath(path)).toBe(answered);
  });
});
