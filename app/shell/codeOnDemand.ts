// Code fetched apart from the first load (dynamic import): what only runs
// after a tap, or at a later step of the start, need not hold the first
// frame back. The page fetches it when idle (start/main.tsx), so by the time a
// user taps it is almost always here and runs in the same tick as before.

/** What the user is told when code the app needs cannot be fetched (offline before its files were kept). */
export const NOT_FETCHED_TEXT = '无法连接到服务器 请稍后再试';

export interface CodeOnDemand<M> {
  /** the module once fetched: callers run it at once, in the same tick */
  readonly now: M | undefined;
  /** fetches the module once; after a failed fetch the next call tries again */
  load(): Promise<M>;
}

/**
 * A module behind a dynamic import. Example:
 *
 *     const orderCode = codeOnDemand(() => import('./orderSteps'));
 *     const flow = orderCode.now;
 *     if (flow) flow.orderSteps.confirm(state, draft);
 *     else void orderCode.load().then((m) => m.orderSteps.confirm(state, draft), showOffline);
 */
export function codeOnDemand<M>(fetchModule: () => Promise<M>): CodeOnDemand<M> {
  let here: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    get now() {
      return here;
    },
    load: () =>
      (loading ??= fetchModule().then(
        (m) => (here = m),
        (e: unknown) => {
          // the next call may find the network back
          loading = undefined;
          throw e;
        },
      )),
  };
}
