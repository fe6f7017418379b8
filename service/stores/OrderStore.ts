// What the orders engine needs from a store. Every call is asynchronous so
// that a networked database can stand behind the same interface as the
// SQLite file; a store keeps each call atomic on its own.

import type { GuardFigures, Movement } from '../model/ledger';
import type {
  ClaimedPayout,
  NewOrder,
  OrderRow,
  OrderStatus,
  Payment,
  Payout,
  RecipientRow,
  SandboxLedger,
} from '../model/order';

export type SettleOutcome =
  | { kind: 'settled' }
  /** the last of the order: it is done with this record */
  | { kind: 'finished'; record: string }
  /** another claim of the same recipient settled it first */
  | { kind: 'stale' };

/** A worker's next claim, asked for with its settle: one round trip for both. */
export interface NextClaim {
  owner: string;
  leaseMs: number;
}

/** A settle's outcome; `next` is the claim taken after it (when asked for), nothing when no work is left. */
export type Settled = SettleOutcome & { next?: ClaimedPayout };
/** A sandbox settle's outcome with the payout the sandbox's books hold for the row. */
export type SandboxSettled = Settled & { payout: Payout };

/** What changed in the store, here or in another instance sharing it. */
export type StoreChange =
  | { kind: 'paid'; orderId: string }
  /** a payout of the order settled */
  | { kind: 'order'; orderId: string }
  /** the order is done or closed */
  | { kind: 'ended'; orderId: string }
  /** changes may have been missed (a lost connection): look at everything again */
  | { kind: 'any' };

/** made, refused by the platform (left to the operator), or nothing to give back */
export type RefundOutcome = 'made' | 'refused' | 'none';

/**
 * Two stores implement it: SqliteStore, a file of one instance's, and
 * PostgresStore, shared by several. Where they differ, the member says so
 * (`shared`, `claimPayout`, `settlePayout`); the engine never needs to know.
 */
export interface OrderStore extends SandboxLedger {
  /**
   * True when other instances may share the store (and its payout work):
   * PostgreSQL's, never the SQLite file, which one instance holds.
   */
  readonly shared: boolean;
  /** The order and all its recipients (pending), or nothing. */
  createOrder(o: NewOrder): Promise<void>;
  order(id: string): Promise<OrderRow | undefined>;
  /** Oldest first. */
  ordersWithStatus(status: OrderStatus): Promise<OrderRow[]>;
  /** In the order's row order. */
  recipients(orderId: string): Promise<RecipientRow[]>;
  /** The settled recipients from row `fromIdx` on, up to the first still pending; at most `limit`. */
  settledFrom(orderId: string, fromIdx: number, limit: number): Promise<RecipientRow[]>;
  /** unpaid → paid, with the payment's movement; false when the order is not unpaid. */
  markPaid(id: string, p: Payment): Promise<boolean>;
  /** unpaid → closed; false when the order was paid meanwhile. */
  closeUnpaid(id: string, at: number): Promise<boolean>;
  /** Closes every unpaid order created before `createdBefore`; their ids. */
  closeExpired(createdBefore: number, at: number): Promise<string[]>;
  /**
   * Deletes a slice of the recipients of an order closed unpaid, in one
   * transaction that holds the store for at most about 20 ms; true while some
   * are left. A closed order keeps only its own row, which is what the refund
   * of a late payment needs. Nothing for an order that is not closed.
   */
  deleteClosedRecipients(orderId: string): Promise<boolean>;
  /** Closed orders whose recipients are still stored (a run stopped before deleting them). */
  closedWithRecipients(): Promise<string[]>;
  /**
   * Takes one payout for `owner` until now + leaseMs: first one whose lease
   * ran out, else the next recipient of the paid order after the one claimed
   * from last, in the order of payment and round again, so that a large order
   * does not hold back the ones paid after it; nothing when no work is left.
   *
   * SQLite holds its leases in memory: the file is one instance's, so a claim
   * writes nothing to disk and a restart frees the claims of the last run.
   * PostgreSQL leases the row itself (lease_owner, lease_until), so that
   * another instance takes over a payout whose instance died or lost the
   * database once its lease runs out. Both schemas have the lease columns,
   * since the schema's steps are one list for both dialects and a released
   * step is never edited; SQLite leaves them NULL, and a settle there still
   * clears them in a file whose rows were leased on disk.
   */
  claimPayout(owner: string, now: number, leaseMs: number): Promise<ClaimedPayout | undefined>;
  /** Gives back at once a payout `owner` claimed and did not send: anyone may claim it again. */
  releasePayout(claim: ClaimedPayout, owner: string): Promise<void>;
  /**
   * The payout's outcome and the order's count in one transaction, durable
   * before the answer. After the order's last recipient the order is
   * finished: its settled rows are read in slices outside a transaction, the
   * record is composed a slice per turn on the service's event loop
   * (composeRecordInTurns), and the record and "done" are one short
   * transaction, so that no step holds the store for long and an order is
   * always at a whole step (a crash in between leaves it to finishSettled).
   * SQLite commits the settles that reach its thread together as one
   * transaction (a group), and a failed group is tried again payout by payout.
   * With `next`, the worker's next claim comes with the answer.
   */
  settlePayout(claim: ClaimedPayout, p: Payout, at: number, next?: NextClaim): Promise<Settled>;
  /**
   * The sandbox's transfer and its settle in one transaction: books
   * out_biz_no with `proposed` unless it was booked before, and settles the
   * payout with the outcome that stands (`payout`); as settlePayout otherwise.
   */
  settleSandboxPayout(claim: ClaimedPayout, proposed: Payout, at: number, next?: NextClaim): Promise<SandboxSettled>;
  /** Finishes paid orders whose recipients are all settled (a crash before the finish); their ids. */
  finishSettled(at: number): Promise<string[]>;
  /**
   * Deletes up to `limit` orders closed unpaid before `closedBefore` (before
   * `finishedBefore` when money moved for one: a late payment) or done before
   * `finishedBefore`, with their recipients, ledger rows and movements; how many.
   */
  deleteFinished(closedBefore: number, finishedBefore: number, limit: number): Promise<number>;
  /** Done orders whose refund of the failed is not known to be settled. */
  refundsDue(): Promise<string[]>;
  /** The refund's outcome, once known: then it is never asked for again after a restart; a refund made with its movement. */
  settleRefund(orderId: string, outcome: RefundOutcome, movement?: Movement): Promise<void>;
  /**
   * A movement of money outside an order's own steps (a late payment and its
   * refund); once per kind and id sent. A paid order's payment, its
   * transfers and its refund are written by markPaid, the settles and
   * settleRefund in their own transactions.
   */
  addMovement(m: Movement): Promise<void>;
  /** What the balance guard needs: the principal owed and not yet paid, and the money moved after movement `sinceSeq`. */
  guardFigures(sinceSeq: number): Promise<GuardFigures>;
  /** A trivial query: resolves once the store answers (SQLite: its thread; PostgreSQL: a connection outside the pool). */
  ping(): Promise<void>;
  /** Calls `listener` after each committed change; the result unsubscribes. */
  onChange(listener: (c: StoreChange) => void): () => void;
  close(): Promise<void>;
}
