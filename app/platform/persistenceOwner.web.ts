// Which window of the origin holds the store. Where the page may use Web
// Locks (a secure context) the holder keeps an exclusive lock, and a window
// that takes over steals it; elsewhere (plain HTTP on a LAN) the windows ask
// each other on a broadcast channel. Either way the holder's id is written
// in the database beside the copies, and every save checks it inside its
// own transaction (persistence.web.ts): that record, not the lock, is what
// keeps a window that lost the store from writing. The record is numbered, so
// a claim whose write failed (a full disk) still outranks the record before
// it, and the window's first save writes it.

import type { StoreOwnership } from './persistence';

const LOCK = 'lumivo-store';
const CHANNEL = 'lumivo-store';
/** How long a starting window waits for a holder that is going away (a reload of the same tab). */
export const CLAIM_WAIT_MS = 1000;
/** How long a taking window waits for the holder to save what it has and let go. */
export const TAKE_WAIT_MS = 2000;

type Message =
  { type: 'who' } | { type: 'held'; id: string } | { type: 'take'; id: string } | { type: 'released'; id: string };

/** The holder's id, and the number of its claim: each claim or take counts one up. */
export interface Owner {
  id: string;
  n: number;
}

export function isOwner(v: unknown): v is Owner {
  return (
    typeof v === 'object' && v !== null && typeof (v as Owner).id === 'string' && typeof (v as Owner).n === 'number'
  );
}

export interface OwnerRecord {
  readOwner(): Promise<Owner | undefined>;
  /** Writes this window as the holder, numbered one past the record; the number even when the write fails. */
  writeOwner(id: string): Promise<number>;
}

function randomId(): string {
  const b = new Uint8Array(12);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export class WebStoreOwnership implements StoreOwnership {
  readonly id = randomId();
  /** the number of this window's latest claim; 0 before it has one */
  claimNumber = 0;
  private holding = false;
  private releaseLock: (() => void) | undefined;
  private readonly giveUps: (() => Promise<void>)[] = [];
  private readonly losts: (() => void)[] = [];
  private channel: BroadcastChannel | undefined;
  /** what a message this window waits for calls */
  private onHeld: (() => void) | undefined;
  private onReleased: (() => void) | undefined;

  constructor(private readonly record: OwnerRecord) {}

  private get locks(): LockManager | undefined {
    // undefined outside a secure context
    return typeof navigator !== 'undefined' ? navigator.locks : undefined;
  }

  private listen(): BroadcastChannel | undefined {
    if (this.channel === undefined && typeof BroadcastChannel === 'function') {
      this.channel = new BroadcastChannel(CHANNEL);
      this.channel.onmessage = (e: MessageEvent<Message>) => void this.heard(e.data);
    }
    return this.channel;
  }

  private post(m: Message): void {
    this.listen()?.postMessage(m);
  }

  async claim(): Promise<boolean> {
    this.listen();
    const locks = this.locks;
    if (locks) {
      if (!(await this.lock(locks, { signal: AbortSignal.timeout(CLAIM_WAIT_MS) }))) return false;
    } else {
      const owner = await this.record.readOwner();
      if (owner !== undefined && owner.id !== this.id && (await this.holderAnswers())) return false;
    }
    this.claimNumber = await this.record.writeOwner(this.id);
    this.holding = true;
    return true;
  }

  async take(): Promise<void> {
    this.listen();
    const locks = this.locks;
    const held = locks ? ((await locks.query()).held?.length ?? 1) > 0 : true;
    if (held) await this.askRelease();
    // a holder that did not answer (frozen) loses the lock here, and its saves fail on the record
    if (locks) await this.lock(locks, { steal: true });
    this.claimNumber = await this.record.writeOwner(this.id);
    this.holding = true;
  }

  onGiveUp(cb: () => Promise<void>): void {
    this.giveUps.push(cb);
  }

  onLost(cb: () => void): void {
    this.losts.push(cb);
  }

  lost(): void {
    if (!this.holding) return;
    this.holding = false;
    this.let();
    for (const cb of this.losts) cb();
  }

  /** Resolves true once this window holds the lock, false when the wait ran out. */
  private lock(locks: LockManager, options: LockOptions): Promise<boolean> {
    return new Promise((resolve) => {
      let granted = false;
      locks
        .request(LOCK, options, () => {
          granted = true;
          resolve(true);
          return new Promise<void>((r) => (this.releaseLock = r));
        })
        .catch(() => {
          // the wait ran out, or another window stole the lock
          if (!granted) resolve(false);
          else this.lost();
        });
    });
  }

  private let(): void {
    this.releaseLock?.();
    this.releaseLock = undefined;
  }

  private holderAnswers(): Promise<boolean> {
    if (!this.listen()) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.onHeld = undefined;
        resolve(false);
      }, CLAIM_WAIT_MS);
      this.onHeld = () => {
        clearTimeout(timer);
        this.onHeld = undefined;
        resolve(true);
      };
      this.post({ type: 'who' });
    });
  }

  private askRelease(): Promise<void> {
    if (!this.listen()) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.onReleased = undefined;
        resolve();
      }, TAKE_WAIT_MS);
      this.onReleased = () => {
        clearTimeout(timer);
        this.onReleased = undefined;
        resolve();
      };
      this.post({ type: 'take', id: this.id });
    });
  }

  private async heard(m: Message): Promise<void> {
    if (m.type === 'who') {
      if (this.holding) this.post({ type: 'held', id: this.id });
    } else if (m.type === 'held') {
      this.onHeld?.();
    } else if (m.type === 'released') {
      this.onReleased?.();
    } else if (m.type === 'take' && m.id !== this.id && this.holding) {
      // saved first, then let go: the taker reads what this window had
      this.holding = false;
      for (const cb of this.giveUps) await cb().catch(() => undefined);
      this.let();
      this.post({ type: 'released', id: this.id });
      for (const cb of this.losts) cb();
    }
  }
}
