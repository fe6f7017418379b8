// The browser's HTTP client: fetch, with the answer's body handed on as the
// byte pieces the reader delivers. Joining and decoding happen elsewhere, the
// same for every platform.

import type { HttpClient, StreamedResponse } from './types';

export const webHttp: HttpClient = {
  async post(url, body, { contentType, connectTimeoutMs }) {
    const abort = new AbortController();
    const timer = connectTimeoutMs
      ? setTimeout(() => abort.abort(new Error('connection timed out')), connectTimeoutMs)
      : undefined;
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body,
        signal: abort.signal,
        cache: 'no-store',
      });
    } finally {
      clearTimeout(timer);
    }
    const reader = res.body?.getReader();
    async function* pieces(): AsyncGenerator<Uint8Array> {
      if (!reader) return;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (value && value.length > 0) yield value;
      }
    }
    const response: StreamedResponse = {
      status: res.status,
      header: (n) => res.headers.get(n),
      pieces: pieces(),
      cancel() {
        abort.abort();
        void reader?.cancel().catch(() => undefined);
      },
    };
    return response;
  },
};
