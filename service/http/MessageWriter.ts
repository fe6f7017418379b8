// The writer of an answer stream. The app cuts the answer at message starts,
// so the messages ready in one turn go out as one write; a gap above 0 keeps
// one message per write for readers that take each read as one message.

import type { ServerResponse } from 'node:http';
import { setImmediate as afterPoll, setTimeout as sleep } from 'node:timers/promises';

/**
 * Writes the messages of an answer stream. With `gapMs` 0 a send is queued
 * and the turn's messages are written together at its end; a caller waits
 * only while the socket's buffer is full (until it drains). With `gapMs`
 * above 0 each message is its own write, followed by its flush and the gap.
 */
export class MessageWriter {
  private closed = false;
  private queued: string[] = [];
  private flushing = false;
  /** set while the socket's buffer is full: senders wait for its drain */
  private full: Promise<void> | undefined;

  constructor(
    private readonly res: ServerResponse,
    private readonly gapMs: number,
    onClose: () => void,
  ) {
    res.once('close', () => {
      this.closed = true;
      onClose();
    });
  }

  /** True while the client can still receive messages. */
  get open(): boolean {
    return !this.closed && !this.res.destroyed && !this.res.writableEnded;
  }

  /** False once the client can no longer receive messages. */
  async send(message: string): Promise<boolean> {
    if (!this.open) return false;
    if (this.gapMs > 0) return this.sendAlone(message);
    if (this.full) await this.full;
    if (!this.open) return false;
    this.queued.push(message);
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => this.flush());
    }
    return true;
  }

  end(): void {
    if (!this.open) return;
    const rest = this.take();
    if (rest === '') this.res.end();
    else this.res.end(rest, 'utf8');
  }

  private take(): string {
    const text = this.queued.length === 1 ? this.queued[0] : this.queued.join('');
    this.queued = [];
    return text;
  }

  private flush(): void {
    this.flushing = false;
    if (!this.open || this.queued.length === 0) return;
    if (this.res.write(this.take(), 'utf8')) return;
    this.full = new Promise<void>((resolve) => {
      const done = () => {
        this.res.off('drain', done);
        this.res.off('close', done);
        this.full = undefined;
        resolve();
      };
      this.res.once('drain', done);
      this.res.once('close', done);
    });
  }

  private async sendAlone(message: string): Promise<boolean> {
    const flushed = await new Promise<boolean>((resolve) => {
      const onClose = () => resolve(false);
      this.res.once('close', onClose);
      this.res.write(message, 'utf8', (err) => {
        this.res.off('close', onClose);
        resolve(!err);
      });
    });
    if (!flushed) return false;
    await sleep(this.gapMs);
    // Timers run before the event loop polls its sockets: after a stall, a
    // reader in this process (a test, a tool) would find two messages at once.
    await afterPoll();
    return this.open;
  }
}
