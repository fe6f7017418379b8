// The XMLHttpRequest of one POST, in a worker of its own. Reading the answer
// as it arrives costs each progress step time in proportion to the answer so
// far (the browser hands over the whole response text every time), which on
// the page's thread froze the app for hundreds of milliseconds at a time in a
// long answer. Here that cost falls on the worker; the page gets the new bytes
// only. The worker holds no state of the app: it moves bytes and events.

import type { HttpWorkerMessage, HttpWorkerRequest } from './webHttp';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<HttpWorkerRequest | { cancel: true }>) => void) | null;
  postMessage(message: HttpWorkerMessage, transfer?: Transferable[]): void;
};

/** x-user-defined text back to its bytes: each character's low byte. */
function bytesOf(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

let xhr: XMLHttpRequest | undefined;

scope.onmessage = (e) => {
  const m = e.data;
  if ('cancel' in m) {
    xhr?.abort();
    return;
  }
  const x = new XMLHttpRequest();
  xhr = x;
  let headed = false;
  let seen = 0;
  const take = () => {
    const text = x.responseText;
    if (text.length > seen) {
      const bytes = bytesOf(text.slice(seen));
      seen = text.length;
      scope.postMessage({ kind: 'piece', bytes }, [bytes.buffer]);
    }
  };
  x.open('POST', m.url);
  // the only header the app sets; no cache headers: a POST is never cached
  x.setRequestHeader('Content-Type', m.contentType);
  x.overrideMimeType('text/plain; charset=x-user-defined');
  // upload listeners must be in place before send() for the events to come
  x.upload.onprogress = () => scope.postMessage({ kind: 'connected' });
  x.upload.onload = () => scope.postMessage({ kind: 'connected' });
  x.onreadystatechange = () => {
    if (x.readyState >= XMLHttpRequest.HEADERS_RECEIVED && !headed && x.status !== 0) {
      headed = true;
      scope.postMessage({ kind: 'head', status: x.status, headers: x.getAllResponseHeaders() });
    }
    if (x.readyState >= XMLHttpRequest.LOADING && headed) take();
  };
  x.onprogress = () => {
    if (headed) take();
  };
  x.onload = () => {
    if (headed) take();
    scope.postMessage({ kind: 'end' });
  };
  x.onerror = () => scope.postMessage({ kind: 'failed', why: 'connection failed' });
  x.onabort = () => scope.postMessage({ kind: 'failed', why: 'aborted' });
  // bytes, not a text: for a text body the browser rewrites the charset to "UTF-8"
  x.send(m.body);
};
