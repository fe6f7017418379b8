import { orderFront } from './orderFront';

export interface Pace {
  /** how long the first piece of an /AppPay answer (the payment message) is held */
  firstMs: number;
  /** the time between later pieces */
  gapMs?: number;
}

/**
 * A loopback front for the reference service that paces every /AppPay
 * answer: the head goes out at once, so the app is connected and waiting,
 * then the pieces come `pace` apart. Everything else passes through. Serve
 * the app from its `base` and the app talks to it. Counts the orders it saw and the
 * pieces whose time came (written, or dropped on a closed answer).
 */
export async function slowService(target: string, pace: Pace) {
  const state = { orders: 0, piecesDue: 0 };
  const front = await orderFront(target, () => {
    state.orders++;
    return (answer, res) => {
      const queue: (Buffer | null)[] = [];
      let busy = false;
      let first = true;
      const drain = () => {
        if (busy || queue.length === 0) return;
        busy = true;
        setTimeout(
          () => {
            first = false;
            state.piecesDue++;
            const c = queue.shift()!;
            busy = false;
            if (res.destroyed || res.writableEnded) return;
            if (c === null) res.end();
            else res.write(c);
            drain();
          },
          first ? pace.firstMs : (pace.gapMs ?? 0),
        );
      };
      answer.on('data', (c: Buffer) => (queue.push(c), drain()));
      answer.on('end', () => (queue.push(null), drain()));
      res.on('close', () => answer.destroy());
    };
  });
  return { ...front, state };
}
