// One POST by XMLHttpRequest, its answer handed on as the bytes arrive. It
// runs in the HTTP worker (httpWorker.ts), or on the page where no module
// worker starts (webHttp.ts).

import type { HttpWorkerMessage, HttpWorkerRequest } from './webHttp';

/** x-user-defined text back to its bytes: each character's low byte. */
function bytesOf(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export function xhrPost(
  m: HttpWorkerRequest,
  post: (message: HttpWorkerMessage, transfer?: Transferable[]) => void,
): { abort(): void } {
  const x = new XMLHttpRequest();
  let headed = false;
  let seen = 0;
  const take = () => {
    const text = x.responseText;
    if (text.length > seen) {
      const bytes = bytesOf(text.slice(seen));
      seen = text.length;
      post({ kind: 'piece', bytes }, [bytes.buffer]);
    }
  };
  x.open('POST', m.url);
  // the only header the app sets; no cache headers: a POST is never cached
  x.setRequestHeader('Content-Type', m.contentType);
  x.overrideMimeType('text/plain; charset=x-user-defined');
  // upload listeners must be in place before send() for the events to come
  x.upload.onprogress = () => post({ kind: 'connected' });
  x.upload.onload = () => post({ kind: 'connected' });
  x.onreadystatechange = () => {
    if (x.readyState >= XMLHttpRequest.HEADERS_RECEIVED && !headed && x.status !== 0) {
      headed = true;
      post({ kind: 'head', status: x.status, headers: x.getAllResponseHeaders() });
    }
    if (x.readyState >= XMLHttpRequest.LOADING && headed) take();
  };
  x.onprogress = () => {
    if (headed) take();
  };
  x.onload = () => {
    if (headed) take();
    post({ kind: 'end' });
  };
  x.onerror = () => post({ kind: 'failed', why: 'connection failed' });
  x.onabort = () => post({ kind: 'failed', why: 'aborted' });
  // bytes, not a text: for a text body the browser rewrites the charset to "UTF-8"
  x.send(m.body);
  return { abort: () => x.abort() };
}
