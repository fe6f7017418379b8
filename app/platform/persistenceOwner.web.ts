// Which window of the origin holds the store. Where the page may use Web
// Locks (a secure context) the holder keeps an exclusive lock, and a window
// that takes over steals it; elsewhere (plain HTTP on a LAN) the windows ask
// each other on a broadcast channel. Either way the holder's id is written
// in the database beside the copies, and every save checks it inside its
// own transaction (persistence.web.ts): that record, not the lock, is what
// keeps a window that lost the store from writing. The record is numbered, so
// a claim whose write failed (a full disk) still outranks the record before
// it, and the window's first save writes it.
// Without Web Locks the holder also beats a heartbeat into localStorage: a
// holder too busy to answer on the channel in time still holds the store
// until its beat is GONE_MS old, and a window that claims or takes the store
// says so on the channel and in the beat, so the old holder learns it at once.

import type { StoreOwnership } from './persistence';

const LOCK = 'lumivo-store';
const CHANNEL = 'lumivo-store';
/** How long a starting window waits for a holder that is going away (a reload of the same tab). */
export const CLAIM_WAIT_MS = 1000;
/** How long a taking window waits for the holder to save what it has and let go. */
export const TAKE_WAIT_MS = 2000;
/** Without Web Locks: how often the holder beats, and how old its last beat is when it counts as gone. */
export const BEAT_MS = 1000;
export const GONE_MS = 5000;
const BEAT_KEY = 'lumivo-store-beat';

type Message =
  | { type: 'who' }
  | { type: 'held'; id: string }
  | { type: 'take'; id: string }
  | { type: 'released'; id: string }
  | { type: 'claimed'; id: string };

/** The holder's last beat, or undefined (none, or no localStorage here). */
function readBeat(): { id: string; at: number } | undefined {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(BEAT_KEY) ?? 'null');
    if (typeof v === 'object' && v !== null) {
      const { id, at } = v as { id?: unknown; at?: unknown };
      if (typeof id === 'string' && typeof at === 'number') return { id, at };
    }
  } catch {
    // no storage: the channel alone tells
  }
  return undefined;
}

function writeBeat(id: string): void {
  try {
    localStorage.setItem(BEAT_KEY, JSON.stringify({ id, at: Date.now() }));
  } catch {
    // no storage: the channel alone tells
  }
}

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
  private beat: ReturnType<typeof setInterval> | undefined;
  private watching = false;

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
      // a holder busy for a while answers late, but its beat is recent
      const beat = readBeat();
      if (beat !== undefined && beat.id !== this.id && Math.abs(Date.now() - beat.at) < GONE_MS) return false;
    }
    this.claimNumber = await this.record.writeOwner(this.id);
    this.hold();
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
    this.hold();
  }

  /** This window holds the store from now on: the others hear it, and without locks it beats. */
  private hold(): void {
    this.holding = true;
    this.post({ type: 'claimed', id: this.id });
    if (this.locks) return;
    this.watch();
    clearInterval(this.beat);
    writeBeat(this.id);
    this.beat = setInterval(() => {
      // a window that woke after another took over learns it here, before it writes
      const beat = readBeat();
      if (beat !== undefined && beat.id !== this.id) this.lost();
      else writeBeat(this.id);
    }, BEAT_MS);
  }

  /** The beat's changes in other windows, and this page going away (a reload must not wait for its own beat). */
  private watch(): void {
    if (this.watching || typeof window === 'undefined') return;
    this.watching = true;
    window.addEventListener('storage', (e) => {
      if (e.key !== BEAT_KEY || e.newValue === null || !this.holding) return;
      const beat = readBeat();
      if (beat !== undefined && beat.id !== this.id) this.lost();
    });
    window.addEventListener('pagehide', () => {
      if (!this.holding) return;
      clearInterval(this.beat);
      this.beat = undefined;
      try {
        if (readBeat()?.id === this.id) localStorage.removeItem(BEAT_KEY);
      } catch {
        // no storage
      }
    });
    window.addEventListener('pageshow', (e) => {
      // back from the page cache: held still unless another window took over meanwhile
      if (!e.persisted || !this.holding) return;
      void this.record.readOwner().then((o) => {
        if (o !== undefined && o.id !== this.id) this.lost();
        else if (this.holding) this.hold();
      });
    });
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
    this.stopBeat();
    this.let();
    for (const cb of this.losts) cb();
  }

  private stopBeat(): void {
    clearInterval(this.beat);
    this.beat = undefined;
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
    } else if (m.type === 'claimed') {
      // another window holds the store now (it found this one gone, or took it)
      if (m.id !== this.id) this.lost();
    } else if (m.type === 'take' && m.id !== this.id && this.holding) {
      // saved first, then let go: the taker reads what this window had
      this.holding = false;
      this.stopBeat();
      for (const cb of this.giveUps) await cb().catch(() => undefined);
      this.let();
      this.post({ type: 'released', id: this.id });
      for (const cb of this.losts) cb();
    }
  }
}
