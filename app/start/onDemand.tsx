// Views fetched apart from the first load (dynamic import).

import { type ComponentType, use } from 'react';

/** The file of a view could not be fetched. */
export class ViewLoadError extends Error {
  constructor(cause: unknown) {
    super('a view could not be loaded', { cause });
    this.name = 'ViewLoadError';
  }
}

export interface OnDemand<P> {
  /** draws the view at once when it is here, else suspends (Suspense) until it is */
  View: ComponentType<P>;
  /** fetches the view's file once (a failed fetch stays failed until `forgetFailures`) */
  load(): Promise<unknown>;
}

// A failed fetch is kept until forgotten: React draws a view again after its
// fetch fails, and a fresh fetch at each of those draws would never end.
const failed = new Set<() => void>();

/** Lets every view whose fetch failed be fetched again the next time it is asked for. */
export function forgetFailures(): void {
  for (const forget of [...failed]) forget();
}

/**
 * A view behind a dynamic import. Unlike React's `lazy`, a view fetched
 * ahead of time is drawn in the same frame it is asked for, with no empty
 * frame in between. Example:
 *
 *     const TransList = onDemand(() => import('../records/TransList').then((m) => m.TransList));
 *     void TransList.load(); // when the page is idle
 *     <TransList.View completeRows={0} />
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const forget = () => {
    loading = undefined;
    failed.delete(forget);
  };
  const fetchView = () =>
    (loading ??= load().then(
      (v) => (loaded = v),
      (e: unknown) => {
        failed.add(forget);
        throw new ViewLoadError(e);
      },
    ));
  function View(props: P) {
    const Loaded = loaded ?? use(fetchView());
    return <Loaded {...props} />;
  }
  return { View, load: fetchView };
}
