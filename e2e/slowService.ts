import { createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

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
  const up = new URL(target);
  const state = { orders: 0, piecesDue: 0 };
  const server = createServer((req, res) => {
    const isOrder = req.method === 'POST' && req.url === '/AppPay';
    if (isOrder) state.orders++;
    const fwd = request(
      {
        host: up.hostname,
        port: up.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: up.host },
      },
      (answer: IncomingMessage) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        res.flushHeaders();
        if (!isOrder) {
          answer.pipe(res);
          return;
        }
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
      },
    );
    fwd.on('error', () => res.destroy());
    req.pipe(fwd);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    state,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
