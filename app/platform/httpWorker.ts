// The XMLHttpRequest of one POST, in a worker of its own. Reading the answer
// as it arrives costs each progress step time in proportion to the answer so
// far (the browser hands over the whole response text every time), which on
// the page's thread froze the app for hundreds of milliseconds at a time in a
// long answer. Here that cost falls on the worker; the page gets the new bytes
// only. The worker holds no state of the app: it moves bytes and events.

import type { HttpWorkerMessage, HttpWorkerRequest } from './webHttp';
import { xhrPost } from './xhrPost';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<HttpWorkerRequest | { cancel: true }>) => void) | null;
  postMessage(message: HttpWorkerMessage, transfer?: Transferable[]): void;
};

let xhr: { abort(): void } | undefined;

scope.onmessage = (e) => {
  const m = e.data;
  if ('cancel' in m) xhr?.abort();
  else xhr = xhrPost(m, (message, transfer) => scope.postMessage(message, transfer));
};

// the page learns that this script runs: an error before this word means nothing was sent
scope.postMessage({ kind: 'started' });
