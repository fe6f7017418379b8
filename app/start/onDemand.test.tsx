// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { forgetFailures, onDemand, ViewLoadError } from './onDemand';

afterEach(() => {
  cleanup();
  // Puts the real console.error back after the failed-fetch test has silenced it.
  vi.restoreAllMocks();
});

/** Renders inside an async act, in which React draws a suspended tree again once its promise settles. */
async function draw(ui: ReactNode) {
  let result!: ReturnType<typeof render>;
  await act(async () => {
    result = render(ui);
  });
  return result;
}

const Hello = ({ who }: { who: string }) => <p>hello {who}</p>;

/**
 * Shows the caught error's name, so a test can tell a ViewLoadError from the raw TypeError the
 * loader threw.
 */
class Catch extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>failed: {String((this.state.error as Error).name)}</p> : this.props.children;
  }
}

it('draws a view fetched ahead in the same render, with no empty frame', async () => {
  const view = onDemand(async () => Hello);
  await view.load();
  // A plain render, not draw: nothing here waits for a promise, so the text is there only if View
  // finds its component already loaded and never suspends.
  render(
    <Suspense fallback={<p>waiting</p>}>
      <view.View who="a" />
    </Suspense>,
  );
  expect(screen.getByText('hello a')).toBeTruthy();
  expect(screen.queryByText('waiting')).toBeNull();
});

it('waits for a view not yet here, then draws it; the file is fetched once', async () => {
  let fetches = 0;
  let release!: () => void;
  const view2 = onDemand(() => {
    fetches++;
    // The fetch stays open until release is called; release is set only once the first draw has
    // run the loader.
    return new Promise<typeof Hello>((r) => (release = () => r(Hello)));
  });
  await draw(
    <Suspense fallback={<p>waiting</p>}>
      <view2.View who="b" />
      <view2.View who="c" />
    </Suspense>,
  );
  expect(screen.getByText('waiting')).toBeTruthy();
  // Both views wait on the one promise kept by onDemand, so a single release draws both and the
  // count stays at 1.
  await act(async () => release());
  expect(screen.getByText('hello b')).toBeTruthy();
  expect(screen.getByText('hello c')).toBeTruthy();
  expect(fetches).toBe(1);
});

it('a failed fetch fails once, not at every redraw, and is fetched again after forgetFailures', async () => {
  // React reports the error the boundary caught
  vi.spyOn(console, 'error').mockImplementation(() => {});
  let fetches = 0;
  let online = false;
  const view = onDemand(async () => {
    fetches++;
    if (!online) throw new TypeError('Failed to fetch dynamically imported module');
    return Hello;
  });
  const tree = () => (
    <Catch>
      <Suspense fallback={<p>waiting</p>}>
        <view.View who="d" />
      </Suspense>
    </Catch>
  );
  const { unmount } = await draw(tree());
  // Time for a fetch repeated at each redraw to show up in the count below.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(screen.getByText('failed: ViewLoadError')).toBeTruthy();
  expect(fetches).toBe(1);
  // load() hands back the kept rejected promise, so the loader does not run again.
  await expect(view.load()).rejects.toBeInstanceOf(ViewLoadError);
  expect(fetches).toBe(1);

  // Catch keeps its error in state, so only a newly mounted tree can draw the view.
  unmount();
  online = true;
  forgetFailures();
  await draw(tree());
  expect(screen.getByText('hello d')).toBeTruthy();
  // One failed fetch and one after forgetFailures.
  expect(fetches).toBe(2);
});
