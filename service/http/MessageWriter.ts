// The writer of an answer stream: one message per write, paced so that a
// reader sees each on its own.

import type { ServerResponse } from 'node:http';
import { setImmediate as afterPoll, setTimeout as sleep } from 'node:timers/promises';

/**
 * Writes the messages of an answer stream, each as its own chunk. The app
 * takes every read of the body as one message, and a reader joins writes
 * that arrive together, so each write waits for its flush plus a short gap.
 */
export class MessageWriter {
  private closed = false;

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

  async send(message: string): Promise<boolean> {
    if (!this.open) return false;
    const flushed = await new Promise<boolean>((resolve) => {
      const onClose = () => resolve(false);
      this.res.once('close', onClose);
      this.res.write(message, 'utf8', (err) => {
        this.res.off('close', onClose);
        resolve(!err);
      });
    });
    if (!flushed) return false;
    if (this.gapMs > 0) await sleep(this.gapMs);
    // Timers run before the event loop polls its sockets: after a stall, a
    // reader in this process (a test, a tool) would find two messages at once.
    await afterPoll();
    return this.open;
  }

  end(): void {
    if (this.open) this.res.end();
  }
}
