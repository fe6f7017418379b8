// The sandbox's stand-ins for Alipay: payout outcomes that tests can aim at
// by the account's last digits, and order numbers in Alipay's 28-digit form.

import { randomBytes } from 'node:crypto';
import type { Payout } from './store';

export const SANDBOX_BUYER = 'sandbox-buyer@lumivo.example';

export const PAYOUT_REASON = {
  noAccount: '账户不存在',
  nameMismatch: '姓名不匹配',
} as const;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "2026-12-19 20:05:31". */
export function paymentTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Date (8 digits) and 20 random digits. */
export function tradeNumber(ms: number = Date.now()): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  const digits = (BigInt('0x' + randomBytes(10).toString('hex')) % 10n ** 20n).toString().padStart(20, '0');
  return date + digits;
}

/** 32 hex digits: an order id nobody can guess. */
export function newOrderId(): string {
  return randomBytes(16).toString('hex');
}

export function sandboxPayout(account: string, at: number): Payout {
  if (account.endsWith('0000')) return { ok: false, reason: PAYOUT_REASON.noAccount, transferNo: null };
  if (account.endsWith('1111')) return { ok: false, reason: PAYOUT_REASON.nameMismatch, transferNo: null };
  return { ok: true, reason: null, transferNo: tradeNumber(at) };
}
