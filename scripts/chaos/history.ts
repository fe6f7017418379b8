// What the client did and read, and what the nemesis did: the checker's
// history beside the gateway's books and the store.

import { MESSAGE_STARTS } from '../../core/messages';

export type Plan = 'now' | 'late' | 'never';

export interface QueryRead {
  /** when it was sent, and when its answer (or its failure) came */
  sentAt: number;
  at: number;
  /** asked because the answer broke off, as the app asks until it learns the outcome */
  recovery: boolean;
  instance: number;
  status: number;
  /** the opened record, or the answer's text */
  record: string;
}

export interface OrderHistory {
  seq: number;
  /** the instance the order went to (0-based) */
  instance: number;
  at: number;
  rows: [string, string, string][];
  plan: Plan;
  /** the gateway was told to refuse this order's refunds */
  refuseRefunds: boolean;
  orderId: string | null;
  /** sent at, the gateway's word, and when it came */
  pay: { at: number; result: string; doneAt: number } | null;
  /** the answer's whole text as read, and how it ended */
  answer: string;
  answerEnd: string;
  endedAt: number;
  queries: QueryRead[];
}

export interface FaultEvent {
  kind: string;
  what: string;
  start: number;
  end: number | null;
}

/** An answer's text cut into its messages, where a message starts (accounts and names never hold a start). */
export function splitMessages(text: string): string[] {
  const starts: number[] = [];
  for (const s of MESSAGE_STARTS) {
    for (let i = text.indexOf(s); i >= 0; i = text.indexOf(s, i + 1)) {
      starts.push(i);
    }
  }
  const sorted = [...new Set(starts)].sort((x, y) => x - y);
  const out: string[] = [];
  for (let k = 0; k < sorted.length; k++) out.push(text.slice(sorted[k], sorted[k + 1] ?? text.length));
  return out;
}

/** The result lines of an answer: account → 'success' | 'fail'. */
export function resultLines(messages: string[]): { account: string; kind: 'success' | 'fail'; text: string }[] {
  const out: { account: string; kind: 'success' | 'fail'; text: string }[] = [];
  for (const m of messages) {
    const r = /^(success|fail),(\S+) /.exec(m);
    if (r) out.push({ kind: r[1] as 'success' | 'fail', account: r[2], text: m });
  }
  return out;
}
