import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Where a shaped /AppPay answer goes. */
export interface AnswerOut {
  /** writes to the app; resolves once flushed, false when the app has closed the answer */
  write(bytes: Buffer | string): Promise<boolean>;
  /** the app closed the answer */
  readonly closed: boolean;
  pause(ms: number): Promise<void>;
}

/** Hands each piece of an /AppPay answer to `shape` in turn; the answer ends when upstream's does. */
export type Shape = (piece: Buffer, out: AnswerOut) => Promise<void>;

/**
 * A loopback front for the reference service that lets a test reshape what
 * every /AppPay answer carries: cut its pieces, pause inside them, add to
 * them. Everything else passes through. Serve the app from its `base`.
 * Counts the bytes it wrote to the apps' answers.
 */
export async function answerProxy(target: string, shape: Shape) {
  const up = new URL(target);
  const state = { bytes: 0, answers: 0 };
  const server = createServer((req, res) => {
    const isOrder = req.method === 'POST' && req.url === '/AppPay';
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
        state.answers++;
        const out = outOf(res, (n) => (state.bytes += n));
        let turn = Promise.resolve();
        answer.on('data', (c: Buffer) => {
          turn = turn.then(() => (out.closed ? undefined : shape(c, out)));
        });
        answer.on('end', () => void turn.then(() => res.end()));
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

function outOf(res: ServerResponse, counted: (n: number) => void): AnswerOut {
  const out: AnswerOut = {
    get closed() {
      return res.destroyed || res.writableEnded;
    },
    write: (bytes) =>
      new Promise((resolve) => {
        if (out.closed) return resolve(false);
        const b = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
        counted(b.length);
        const gone = () => resolve(false);
        res.once('close', gone);
        res.write(b, (err) => {
          res.off('close', gone);
          resolve(!err && !out.closed);
        });
      }),
    pause: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
  return out;
}
