// The service fed with bad input, slow clients and many connections: every
// case gets its defined answer, and the service goes on serving.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { cbc } from '@noble/ciphers/aes.js';
import { sealEnvelope } from '../core/envelope';
import { encodeOrderRequest } from '../core/order';
import type { RunningService } from './http/server';
import { PROJECT_DIR } from './settings/serviceSettings';
import { childServiceUrl, orderFor, queryRecord, readMessages, runOrder, tempDir, testService } from './test-support';

/**
 * Kept well below the request timeout, so the two cuts can be told apart: the body cases want at
 * least 800 ms, twice this value.
 */
const HEADERS_TIMEOUT_MS = 400;
const REQUEST_TIMEOUT_MS = 1_000;
/**
 * 65,536 bytes. The generated garbage bodies stop at 4,096, so they never run into it.
 */
const LIMIT = 64 * 1024;
/**
 * Filled by every case that uses `svc` and read by the last block. The other two services these
 * tests start do not log here.
 */
const lines: string[] = [];
let svc: RunningService;

beforeAll(async () => {
  svc = await testService({
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    maxBodyBytes: LIMIT,
    log: (l) => lines.push(l),
  });
});
afterAll(() => svc.close());

const API = ['/AppPay', '/Query', '/sandbox/pay'] as const;

/**
 * The default URL is evaluated at each call, so it is read only after beforeAll has set `svc`. An
 * order id nobody placed gives an empty record, not an error.
 */
async function expectServing(url = svc.url): Promise<void> {
  expect(await queryRecord(url, 'x')).toEqual({ status: 200, record: '' });
}

async function expectOrderWorks(url = svc.url): Promise<void> {
  // Two rows with amounts 1 and 2, so the order of the results shows too. The first message is
  // left out of the comparison below.
  const { orderId, messages } = await runOrder(
    url,
    orderFor([
      ['A1', '甲', '1'],
      ['A2', '乙', '2'],
    ]),
  );
  // a service in another process may have two of its writes reach one read
  expect(messages.slice(1).join('')).toMatch(/^success,A1 甲 1success,A2 乙 2transList,\{.*\}done,转账结束$/);
  expect((await queryRecord(url, orderId)).record).toMatch(/^\{"Gmt_payment"/);
}

interface Exchange {
  /** all the service sent, as Latin-1 */
  data: string;
  /** from the first byte sent to the close */
  ms: number;
}

/**
 * Sends `chunks` on a raw socket, `gapMs` apart, then ends its side or
 * stays silent. A half-open client ignores the service's FIN, as a hostile
 * one may; it notices the close only by writing on.
 */
function exchange(
  port: number,
  chunks: (string | Uint8Array)[],
  o: { gapMs?: number; end?: boolean; halfOpen?: boolean } = {},
): { done: Promise<Exchange>; socket: Socket } {
  const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: o.halfOpen ?? false });
  // Settles on 'close' alone and never rejects, so a case that awaits it hangs until its timeout
  // if the service keeps the connection open.
  const done = new Promise<Exchange>((resolve) => {
    const t0 = performance.now();
    let data = '';
    let i = 0;
    // Latin-1 turns each byte into one character, so a read that ends inside a multi-byte
    // character loses nothing.
    socket.on('data', (d: Buffer) => (data += d.toString('latin1')));
    // A reset by the service is an expected end here. Without a listener Node would throw the
    // error; 'close' follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve({ data, ms: performance.now() - t0 }));
    // With a gap each chunk waits for a timer; without one the function calls itself at once and
    // hands over all chunks in the same turn. The check for a destroyed socket stops the timers
    // once the connection is gone.
    const next = () => {
      if (socket.destroyed) return;
      if (i < chunks.length) {
        socket.write(chunks[i++]);
        if (o.gapMs) setTimeout(next, o.gapMs);
        else next();
      } else if (o.end) socket.end();
    };
    socket.once('connect', next);
  });
  return { done, socket };
}

/**
 * Anchored at the first byte, so anything ahead of the status line gives undefined, as does an
 * empty answer. 'HTTP/1.1 408 Request Timeout\r\n' gives '408'.
 */
const statusOf = (data: string) => /^HTTP\/1\.1 (\d{3}) [^\r]*\r\n/.exec(data)?.[1];

describe('garbage', () => {
  it('as the request itself: 400, and the connection is closed', async () => {
    // The two fixed examples make sure both branches run: CR LF CR LF takes the empty answer, a
    // single zero byte the 400. Random bytes would hardly ever be line ends only.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 1, maxLength: 600 }), async (bytes) => {
        // Ending the client's side matters: bytes that happen to begin a valid request would
        // otherwise leave the parser waiting for more until the headers timeout.
        const { data } = await exchange(svc.port, [bytes], { end: true }).done;
        if (bytes.every((b) => b === 13 || b === 10)) {
          // line ends before a request are skipped: no request, nothing to answer
          expect(data).toBe('');
        } else {
          expect(statusOf(data)).toBe('400');
          expect(data).toContain('Connection: close');
        }
        // Asked after each input rather than once at the end, so a failure is pinned to the bytes
        // that caused it.
        await expectServing();
      }),
      { numRuns: 40, examples: [[Uint8Array.of(13, 10, 13, 10)], [Uint8Array.of(0)]] },
    );
  });

  it('after a good request line, as the headers: an error status, never a crash', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...API),
        fc.uint8Array({ minLength: 1, maxLength: 600 }),
        async (path, bytes) => {
          // No blank line yet, so the random bytes that follow are read as header lines.
          const head = `POST ${path} HTTP/1.1\r\nHost: x\r\n`;
          const { data } = await exchange(svc.port, [head, bytes, '\r\n\r\n'], { end: true }).done;
          // 400 from the parser or the endpoint; 408 when the bytes declared a body that never came
          expect(['400', '408']).toContain(statusOf(data));
          await expectServing();
        },
      ),
      { numRuns: 30 },
    );
  });

  it("as the body of each endpoint: 400 with the endpoint's own text", async () => {
    const texts = {
      '/AppPay': 'not an envelope',
      '/Query': 'not an envelope',
      '/sandbox/pay': 'expected {"orderId": "..."}',
    };
    // The arrays may have length zero, so an empty body must get the same answer as a nonsense
    // one.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...API), fc.uint8Array({ maxLength: 4096 }), async (path, bytes) => {
        const res = await fetch(svc.url + path, { method: 'POST', body: bytes });
        expect([res.status, await res.text()]).toEqual([400, texts[path]]);
        await expectServing();
      }),
      { numRuns: 45 },
    );
  });

  // Base64 of any bytes, often of whole cipher blocks; sometimes their padding
  // happens to be valid and the opened text is nonsense.
  const notAnEnvelope = fc
    .oneof(
      fc.uint8Array({ maxLength: 200 }),
      fc
        .integer({ min: 1, max: 8 })
        .chain((blocks) => fc.uint8Array({ minLength: 16 * (blocks + 1), maxLength: 16 * (blocks + 1) })),
      // the right form, another key
      fc.tuple(fc.uint8Array({ minLength: 24, maxLength: 24 }), fc.string()).map(([key, text]) => {
        // The IV in front and the padded ciphertext behind it are the envelope's own layout, and
        // 24 bytes is the right key length; only the key's value differs.
        const iv = new Uint8Array(16);
        const body = cbc(key, iv).encrypt(new TextEncoder().encode(text));
        return Uint8Array.from([...iv, ...body]);
      }),
    )
    .map((bytes) => Buffer.from(bytes).toString('base64'));

  // The first two rows test the opening of an envelope, the last two what happens after it has
  // opened: the text inside is arbitrary.
  it.each([
    ['/AppPay', 'Base64 that is not an envelope', notAnEnvelope],
    ['/Query', 'Base64 that is not an envelope', notAnEnvelope],
    ['/AppPay', 'an envelope of any text', fc.oneof(fc.string(), fc.json()).map(sealEnvelope)],
    ['/Query', 'an envelope of any text', fc.oneof(fc.string(), fc.json()).map(sealEnvelope)],
  ])('%s, %s: 400, or a one-message refusal', async (path, _, bodies) => {
    await fc.assert(
      fc.asyncProperty(bodies, async (body) => {
        const res = await fetch(svc.url + path, { method: 'POST', body });
        // Both texts are accepted because random blocks may by chance open, and then fail one step
        // later.
        if (res.status === 400) {
          expect(['not an envelope', 'not a query']).toContain(await res.text());
        } else {
          // Only /AppPay may answer other than 400: it reports a refused order inside its message
          // stream, with status 200 and a single message that holds one comma.
          expect(path).toBe('/AppPay');
          expect(res.status).toBe(200);
          const messages = await readMessages(res);
          expect(messages).toHaveLength(1);
          expect(messages[0]).toMatch(/^error,[^,]+$/);
        }
        await expectServing();
      }),
      { numRuns: 30 },
    );
  });

  it.each<[string, string]>([
    ['/x\\..\\metrics', '400'],
    ['\\metrics', '400'],
    ['/x/%2e%2E/metrics', '400'],
    ['/x/.%2e/metrics', '400'],
    ['/./metrics', '400'],
    ['/x/..', '400'],
    ['/x%2fmetrics', '400'],
    ['/x%5C..%5Cmetrics', '400'],
    ['/AppPay%2f', '400'],
    ['/metrics', '200'],
    ['/.well-known/x', '404'],
    ['/assets/..x.js?to=../metrics', '404'],
  ])('the target %s: %s before any route', async (target, status) => {
    const { data } = await exchange(svc.port, [`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`]).done;
    expect(statusOf(data)).toBe(status);
    if (status !== '200') expect(data).not.toContain('process_cpu');
  });

  it('pipelined after a request whose answer is streaming: the answer is cut, never spliced with an error reply', async () => {
    const body = sealEnvelope(encodeOrderRequest(orderFor([['A1', '甲', '1']])));
    // The length counts bytes and must be exact: what is sent after it then belongs to the next
    // request, not to this body.
    const head = `POST /AppPay HTTP/1.1\r\nHost: x\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
    const { done, socket } = exchange(svc.port, [head + body]);
    // the order's first message is out: the answer now waits for its payment
    await new Promise<void>((resolve) => socket.on('data', (d: Buffer) => d.includes('\r\n\r\n') && resolve()));
    // The response headers have arrived, so the 200 can no longer be changed. An error reply sent
    // now would land in the middle of the chunked answer.
    socket.write('garbage\r\n\r\n');
    // The client does not end its side, so this settles only when the service closes the
    // connection.
    const { data } = await done;
    expect(statusOf(data)).toBe('200');
    expect(data.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    await expectServing();
  });
});

describe('slow clients', () => {
  // No blank line ends these headers, and at 20 ms a character the 8,000 letters alone would take
  // 160 seconds.
  const slowHead = `POST /AppPay HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(8000)}`;
  // A complete head, so only the body is late and the request timeout is the one that applies.
  const headers = (framing: string) => `POST /Query HTTP/1.1\r\nHost: x\r\n${framing}\r\n\r\n`;

  // Spreading a string makes each character a chunk, and so a write, of its own. The 10,000 body
  // pieces would take 200 seconds, far longer than either timeout.
  it.each<[string, (string | Uint8Array)[], number]>([
    ['headers one byte at a time (slowloris)', [...slowHead], HEADERS_TIMEOUT_MS],
    ['nothing at all', [], HEADERS_TIMEOUT_MS],
    ['a body one byte at a time', [headers('Content-Length: 10000'), ...'x'.repeat(10_000)], REQUEST_TIMEOUT_MS],
    [
      'a chunked body one chunk at a time',
      [headers('Transfer-Encoding: chunked'), ...Array<string>(10_000).fill('1\r\nx\r\n')],
      REQUEST_TIMEOUT_MS,
    ],
  ])('%s: 408 and closed within the timeout, while others are served', async (_, chunks, timeoutMs) => {
    const t0 = performance.now();
    // one that writes on also ignores the FIN: only the service's own close ends it
    const slow = exchange(svc.port, chunks, { gapMs: 20, halfOpen: chunks.length > 0 });
    const served = await Promise.all([expectOrderWorks(), expectServing(), expectServing()]).then(
      () => performance.now() - t0,
    );
    const { data, ms } = await slow.done;
    expect(statusOf(data)).toBe('408');
    // At least 320 ms for the headers cases and 800 ms for the body cases; a cut much before its
    // timeout would hit honest slow clients.
    expect(ms).toBeGreaterThan(timeoutMs * 0.8);
    // the timeouts are checked every headers timeout / 2; then a short grace to read the 408
    expect(ms).toBeLessThan(timeoutMs + HEADERS_TIMEOUT_MS + 2_000);
    // Both times start together, so the order and the two queries were done while the slow client
    // was still connected.
    expect(served).toBeLessThan(ms);
    await expectServing();
  });

  it('a client that never closes its side does not keep its connection: idle ones cannot starve the service', async () => {
    // the service in a process of its own with few file descriptors: every
    // connection kept after its 408 would use one up for good
    const child = spawn('sh', ['-c', 'ulimit -n 256 && exec "$0" --import tsx service/main.ts', process.execPath], {
      cwd: PROJECT_DIR,
      env: {
        ...process.env,
        LUMIVO_PORT: '0',
        LUMIVO_DATA_DIR: tempDir(),
        LUMIVO_HEADERS_TIMEOUT_MS: '300',
        LUMIVO_PAYOUT_DELAY_MS: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Declared outside the try, so the finally block can destroy whatever was opened before a
    // failure.
    const sockets: Socket[] = [];
    try {
      const url = await childServiceUrl(child);
      const port = Number(new URL(url).port);
      // One round of 200 fits under the 256 descriptors, two do not. The pause of a second gives
      // the 300 ms headers timeout room to clear a round before the next one starts.
      for (let round = 0; round < 3; round++) {
        const batch = Array.from({ length: 200 }, () => exchange(port, [], { halfOpen: true }));
        sockets.push(...batch.map((b) => b.socket));
        await new Promise((r) => setTimeout(r, 1_000));
      }
      // 600 silent clients still hold their side; the service has let go of its own
      let answer: { status: number; record: string } | undefined;
      // A refused or broken query counts as no answer yet. Up to 20 tries, 250 ms apart, give the
      // service about five seconds to release the last round.
      for (let i = 0; i < 20 && answer === undefined; i++) {
        answer = await queryRecord(url, 'x').catch(() => undefined);
        if (answer === undefined) await new Promise((r) => setTimeout(r, 250));
      }
      expect(answer).toEqual({ status: 200, record: '' });
      await expectOrderWorks(url);
    } finally {
      for (const s of sockets) s.destroy();
      // The shell replaced itself by exec, so the signal reaches the service and not a shell in
      // front of it.
      child.kill('SIGTERM');
    }
  });
});

describe('many connections', () => {
  let roomy: RunningService;
  beforeAll(async () => {
    roomy = await testService();
  });
  afterAll(() => roomy.close());

  async function idleSockets(port: number, n: number) {
    const all = Array.from({ length: n }, () => exchange(port, []));
    // The listeners are added in the turn that made the sockets, so no 'connect' can be missed.
    await Promise.all(all.map((e) => new Promise((r) => e.socket.once('connect', r))));
    return all;
  }

  it('1,000 idle connections at once: real orders and queries beside them are answered, and after them', async () => {
    const idle = await idleSockets(roomy.port, 1_000);
    try {
      await Promise.all([
        ...Array.from({ length: 10 }, () => expectOrderWorks(roomy.url)),
        ...Array.from({ length: 20 }, () => expectServing(roomy.url)),
      ]);
      // The idle connections must survive too: the orders may not be served by dropping them.
      expect(idle.filter((e) => e.socket.destroyed)).toHaveLength(0);
    } finally {
      for (const e of idle) e.socket.destroy();
    }
    // Waits until every socket has closed, so the last order runs after the crowd has left.
    await Promise.all(idle.map((e) => e.done));
    await expectOrderWorks(roomy.url);
  });

  it('500 idle connections are each cut off with 408 at the headers timeout, orders go on meanwhile', async () => {
    const idle = await idleSockets(svc.port, 500);
    await Promise.all(Array.from({ length: 5 }, () => expectOrderWorks()));
    const ends = await Promise.all(idle.map((e) => e.done));
    // Counts answers, not closes: a connection dropped without a 408 makes the number fall short.
    expect(ends.filter((e) => statusOf(e.data) === '408')).toHaveLength(500);
    await expectOrderWorks();
  });
});

describe('huge bodies on every endpoint', () => {
  // A body without a declared length, so the limit can only be noticed while bytes arrive. It
  // stops after 64 MiB, or 1,024 chunks, so a service that reads on fails the test instead of
  // hanging it.
  function endless(): { body: ReadableStream<Uint8Array>; sent: () => number } {
    let sent = 0;
    const chunk = new Uint8Array(64 * 1024).fill(65);
    const body = new ReadableStream<Uint8Array>({
      // Called only when the stream wants more, so `sent` follows what the upload has really
      // taken.
      pull(c) {
        if (sent >= 64 * 1024 * 1024) return c.close();
        sent += chunk.length;
        c.enqueue(chunk);
      },
    });
    return { body, sent: () => sent };
  }

  // /AppPay is in the body-limit tests of service.test.ts
  it.each(['/Query', '/sandbox/pay'])(
    '%s: 413 for a streamed body once it passes the limit, and the upload is cut off',
    async (path) => {
      const { body, sent } = endless();
      const res = await fetch(svc.url + path, { method: 'POST', body, duplex: 'half' });
      expect(res.status).toBe(413);
      expect(sent()).toBeLessThan(16 * 1024 * 1024);
      await expectServing();
    },
  );

  it.each(['/Query', '/sandbox/pay'])('%s: 413 for a body declared too large', async (path) => {
    // One byte over the limit. For a string fetch sends a Content-Length, here 65,537, so the size
    // is known before the body.
    const res = await fetch(svc.url + path, { method: 'POST', body: 'x'.repeat(LIMIT + 1) });
    expect(res.status).toBe(413);
    await expectServing();
  });

  it("431 for headers past the parser's limit", async () => {
    // 20,000 letters exceed the 16 KiB that Node allows for headers by default.
    const { data } = await exchange(svc.port, [
      `POST /Query HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ]).done;
    expect(statusOf(data)).toBe('431');
    await expectServing();
  });
});

describe('the log', () => {
  it('shows no request that failed inside the service, only orders and refusals', () => {
    // Without this an empty log would pass, as the loop would have nothing to check.
    expect(lines.length).toBeGreaterThan(0);
    // The block stands last so that the lines of all cases above are in. Any other form, such as a
    // stack trace, fails the match.
    for (const l of lines)
      expect(l).toMatch(
        /^(sandbox: no real money moves|order [0-9a-f]{8} rows=\d+ done success=\d+ failed=\d+|refused rows=\d+ error)$/,
      );
  });
});
