import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a front does with one /AppPay answer, once its head has gone out to the app. */
export type OrderAnswer = (answer: IncomingMessage, res: ServerResponse) => void;

/**
 * A loopback front for the reference service at `target`. `order` is called
 * as each /AppPay request arrives, and what it returns gets that answer's body;
 * everything else passes through. Serve the app from its `base`.
 */
export async function orderFront(target: string, order: () => OrderAnswer) {
  const up = new URL(target);
  const server = createServer((req, res) => {
    const onAnswer = req.method === 'POST' && req.url === '/AppPay' ? order() : undefined;
    const fwd = request(
      {
        host: up.hostname,
        port: up.port,
        path: req.url,
        method: req.method,
        // the app's Host, as a proxy passes it: the service tells the app's own Origin by it
        headers: req.headers,
      },
      (answer: IncomingMessage) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        res.flushHeaders();
        if (onAnswer === undefined) answer.pipe(res);
        else onAnswer(answer, res);
      },
    );
    fwd.on('error', () => res.destroy());
    req.pipe(fwd);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
