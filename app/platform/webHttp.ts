// The browser's HTTP client for the payment service, on XMLHttpRequest.
//
// The connection limit must end once the connection is made: after that the
// app waits for the service without limit, however slow the upload or the
// first message. fetch tells nothing between "sent" and "the answer's head
// has come", so a large order on a slow link, or a service that thinks before
// it answers, looked like no connection at all. XMLHttpRequest reports upload
// progress, and bytes leaving (or the upload ending) prove the connection.
// The answer is still read as it arrives: with the x-user-defined charset the
// text holds one character per byte, so the pieces are the bytes as sent.
// The request runs in a worker (httpWorker.ts): each progress step of an
// XMLHttpRequest costs time in proportion to the answer so far, which a long
// answer must not take from the page's frames.

import type { HttpClient, StreamedResponse } from './types';

/** Pieces handed on in arrival order, to one reader. */
class PieceQueue implements AsyncIterable<Uint8Array> {
  private readonly pieces: Uint8Array[] = [];
  private ended = false;
  private failure: Error | undefined;
  private wake: (() => void) | undefined;

  push(piece: Uint8Array): void {
    this.pieces.push(piece);
    this.notify();
  }
  end(failure?: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.failure = failure;
    this.notify();
  }
  private notify(): void {
    const w = this.wake;
    this.wake = undefined;
    w?.();
  }
  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    for (;;) {
      const next = this.pieces.shift();
      if (next) {
        yield next;
        continue;
      }
      if (this.ended) {
        if (this.failure) throw this.failure;
        return;
      }
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }
}

/** What the page asks of the worker. */
export interface HttpWorkerRequest {
  url: string;
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

/** What the worker tells the page, in order. */
export type HttpWorkerMessage =
  | { kind: 'started' }
  | { kind: 'connected' }
  | { kind: 'head'; status: number; headers: string }
  | { kind: 'piece'; bytes: Uint8Array }
  | { kind: 'end' }
  | { kind: 'failed'; why: string };

/** The answer's header lines ("name: value"), by lower-case name. */
function headerMap(lines: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const line of lines.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    const name = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    const earlier = map.get(name);
    map.set(name, earlier === undefined ? value : earlier + ', ' + value);
  }
  return map;
}

/** Where one request's XMLHttpRequest runs: its worker, or the page. */
interface Runner {
  postMessage(message: HttpWorkerRequest | { cancel: true }, transfer?: Transferable[]): void;
  terminate(): void;
}

// the page's own XMLHttpRequest comes only where a worker could not start
function pageRunner(onMessage: (m: HttpWorkerMessage) => void): Runner {
  let xhr: { abort(): void } | undefined;
  let ended = false;
  return {
    postMessage(m) {
      if ('cancel' in m) xhr?.abort();
      else
        void import('./xhrPost').then(
          ({ xhrPost }) => {
            if (ended) return;
            xhr = xhrPost(m, (message) => {
              if (!ended) onMessage(message);
            });
          },
          () => onMessage({ kind: 'failed', why: 'connection failed' }),
        );
    },
    terminate() {
      ended = true;
      xhr?.abort();
    },
  };
}

/**
 * The HTTP client. With `pageWhenNoWorker`, a request whose worker cannot
 * start (its script is not served, or module workers are refused) runs on
 * the page instead, and so does every later one; a worker that started and
 * then failed fails the request, since its POST may have gone out.
 */
export function webHttpClient({ pageWhenNoWorker }: { pageWhenNoWorker: boolean }): HttpClient {
  let onPage = false;
  return {
    post(url, body, { contentType, connectTimeoutMs }) {
      return new Promise<StreamedResponse>((resolve, reject) => {
        const pieces = new PieceQueue();
        let runner: Runner | undefined;
        let started = false;
        let connected = false;
        let headed = false;
        let timer: ReturnType<typeof setTimeout> | undefined;

        const connect = () => {
          connected = true;
          clearTimeout(timer);
        };
        const fail = (why: string) => {
          clearTimeout(timer);
          if (!headed) reject(new Error(why));
          else pieces.end(new Error(why));
          runner?.terminate();
        };
        const onMessage = (m: HttpWorkerMessage) => {
          switch (m.kind) {
            case 'started':
              started = true;
              break;
            case 'connected':
              connect();
              break;
            case 'head': {
              if (headed) break;
              headed = true;
              connect();
              const headers = headerMap(m.headers);
              resolve({
                status: m.status,
                header: (name) => headers.get(name.toLowerCase()) ?? null,
                pieces,
                cancel() {
                  runner?.postMessage({ cancel: true });
                  pieces.end();
                  runner?.terminate();
                },
              });
              break;
            }
            case 'piece':
              pieces.push(m.bytes);
              break;
            case 'end':
              pieces.end();
              runner?.terminate();
              break;
            case 'failed':
              fail(m.why);
              break;
          }
        };
        const send = () => {
          const request: HttpWorkerRequest = {
            url: new URL(url, location.href).href,
            contentType,
            body: new TextEncoder().encode(body),
          };
          runner?.postMessage(request, [request.body.buffer]);
        };
        const startOnPage = () => {
          onPage = true;
          runner = pageRunner(onMessage);
          send();
        };

        const startWorker = (): Worker | undefined => {
          try {
            return new Worker(new URL('./httpWorker.ts', import.meta.url), { type: 'module' });
          } catch (e) {
            if (!pageWhenNoWorker) throw e;
            return undefined;
          }
        };
        const worker = onPage ? undefined : startWorker();
        if (!worker) startOnPage();
        else {
          runner = worker;
          worker.onmessage = (e: MessageEvent<HttpWorkerMessage>) => onMessage(e.data);
          worker.onerror = () => {
            if (started || !pageWhenNoWorker) fail('connection failed');
            else {
              worker.terminate();
              startOnPage();
            }
          };
          send();
        }
        if (connectTimeoutMs) {
          timer = setTimeout(() => {
            if (connected) return;
            fail('connection timed out');
          }, connectTimeoutMs);
        }
      });
    },
  };
}

export const webHttp: HttpClient = webHttpClient({ pageWhenNoWorker: false });
