// Each write of an answer is one HTTP chunk on the wire, so a raw socket
// shows exactly how the writer cut the messages into writes.

import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageWriter } from './MessageWriter';

/**
 * Set by `exchange` and cleared after each test, so a test may call `exchange` once: a second call
 * would lose the first server.
 */
let server: Server | undefined;
afterEach(() => {
  // close() alone only stops new connections and leaves active ones open, such as that of a test
  // that failed halfway.
  server?.closeAllConnections();
  server?.close();
  server = undefined;
});

/** A server whose one answer `script` writes; a raw client socket reading it. */
async function exchange(
  script: (res: ServerResponse) => Promise<void>,
): Promise<{ socket: Socket; chunks: () => string[]; ended: Promise<void> }> {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    // Not awaited: the script goes on writing while the test reads from, pauses or destroys the
    // socket.
    void script(res);
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const socket = connect((server.address() as AddressInfo).port, '127.0.0.1');
  // `Connection: close` makes the server close the socket after the answer, which is what settles
  // `ended`.
  socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  const pieces: Buffer[] = [];
  socket.on('data', (d: Buffer) => pieces.push(d));
  const ended = new Promise<void>((r) => socket.once('close', () => r()));
  // Parses everything received so far anew at each call: a size in hex, CRLF, the data, CRLF.
  // 'done,转账结束' is 17 bytes, so its size line reads 11.
  const chunks = () => {
    const raw = Buffer.concat(pieces);
    const out: string[] = [];
    let at = raw.indexOf('\r\n\r\n') + 4;
    for (;;) {
      const eol = raw.indexOf('\r\n', at);
      if (eol < 0) return out;
      const size = parseInt(raw.subarray(at, eol).toString(), 16);
      // Size 0 marks the end of the answer. A chunk that has not fully arrived is left out.
      if (size === 0 || eol + 2 + size > raw.length) return out;
      // Sizes count bytes, so the buffer is cut first and decoded afterwards.
      out.push(raw.subarray(eol + 2, eol + 2 + size).toString('utf8'));
      at = eol + 2 + size + 2;
    }
  };
  return { socket, chunks, ended };
}

describe('MessageWriter', () => {
  it('gap 0: the messages of one turn are one write, the next turn another, and end writes what is queued', async () => {
    const { chunks, ended } = await exchange(async (res) => {
      const out = new MessageWriter(res, 0, () => {});
      // Awaiting these sends does not leave the turn, so all three are queued before the flush set
      // by the first one runs.
      for (const m of ['success,a', 'success,b', 'fail,c']) expect(await out.send(m)).toBe(true);
      await sleep(20);
      await out.send('transList,{}');
      await out.send('done,转账结束');
      await sleep(20);
      await out.send('refund,late');
      // Called before the flush of 'refund,late' has run: end() takes the queue itself, and the
      // flush then finds the answer ended.
      out.end();
    });
    await ended;
    expect(chunks()).toEqual(['success,asuccess,bfail,c', 'transList,{}done,转账结束', 'refund,late']);
  });

  it('gap above 0: one message per write', async () => {
    const { chunks, ended } = await exchange(async (res) => {
      const out = new MessageWriter(res, 2, () => {});
      for (const m of ['success,a', 'success,b', 'done,x']) await out.send(m);
      out.end();
    });
    await ended;
    expect(chunks()).toEqual(['success,a', 'success,b', 'done,x']);
  });

  it('gap 0: a sender waits while the client reads nothing, and every byte arrives in order once it does', async () => {
    // At 4 MiB each message is far above the stream's buffer mark, so its write reports a full
    // buffer.
    const big = 'x'.repeat(4 * 1024 * 1024);
    let sent = 0;
    const { socket, chunks, ended } = await exchange(async (res) => {
      const out = new MessageWriter(res, 0, () => {});
      for (let i = 0; i < 4; i++) {
        // The first send returns once queued; its write in the following pause is what makes the
        // second one wait.
        await out.send(`success,${i}${big}`);
        sent++;
        // each in a turn of its own, so each is a write
        await sleep(5);
      }
      out.end();
    });
    socket.pause();
    await sleep(300);
    // the first write filled the socket's buffers: the next send waits for the drain
    expect(sent).toBeLessThan(4);
    socket.resume();
    await ended;
    expect(sent).toBe(4);
    expect(chunks().join('')).toBe([0, 1, 2, 3].map((i) => `success,${i}${big}`).join(''));
  });

  it('a send after the client went away says so', async () => {
    let later: boolean | undefined;
    const { socket, ended } = await exchange(async (res) => {
      const out = new MessageWriter(res, 0, () => {});
      await out.send('success,a');
      // The writer added its own 'close' listener earlier, so it already knows of the close when
      // this wait ends.
      await new Promise((r) => res.once('close', r));
      later = await out.send('success,b');
    });
    await sleep(50);
    socket.destroy();
    await ended;
    await sleep(50);
    // Undefined here would mean that the script never got as far as the second send.
    expect(later).toBe(false);
  });
});
