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

/** x-user-defined text back to its bytes: each character's low byte. */
function bytesOf(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export const webHttp: HttpClient = {
  post(url, body, { contentType, connectTimeoutMs }) {
    return new Promise<StreamedResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const pieces = new PieceQueue();
      let connected = false;
      let headed = false;
      let seen = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const connect = () => {
        connected = true;
        clearTimeout(timer);
      };
      const fail = (why: string) => {
        clearTimeout(timer);
        if (!headed) reject(new Error(why));
        else pieces.end(new Error(why));
      };
      const take = () => {
        const text = xhr.responseText;
        if (text.length > seen) {
          pieces.push(bytesOf(text.slice(seen)));
          seen = text.length;
        }
      };
      const response: StreamedResponse = {
        get status() {
          return xhr.status;
        },
        header: (name) => xhr.getResponseHeader(name),
        pieces,
        cancel() {
          xhr.abort();
          pieces.end();
        },
      };

      xhr.open('POST', url);
      // the only header the app sets; no cache headers: a POST is never cached
      xhr.setRequestHeader('Content-Type', contentType);
      xhr.overrideMimeType('text/plain; charset=x-user-defined');
      // upload listeners must be in place before send() for the events to come
      xhr.upload.onprogress = connect;
      xhr.upload.onload = connect;
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && !headed && xhr.status !== 0) {
          headed = true;
          connect();
          resolve(response);
        }
        if (xhr.readyState >= XMLHttpRequest.LOADING && headed) take();
      };
      xhr.onprogress = () => {
        if (headed) take();
      };
      xhr.onload = () => {
        if (headed) take();
        pieces.end();
      };
      xhr.onerror = () => fail('connection failed');
      xhr.onabort = () => fail('aborted');
      if (connectTimeoutMs) {
        timer = setTimeout(() => {
          if (connected) return;
          fail('connection timed out');
          xhr.abort();
        }, connectTimeoutMs);
      }
      // bytes, not a text: for a text body the browser rewrites the charset to "UTF-8"
      xhr.send(new TextEncoder().encode(body));
    });
  },
};
