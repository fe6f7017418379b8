package app.lumivo;

/**
 * When a dead renderer gets a new WebView: every time, unless the last death
 * was less than WINDOW_MS before, which means the page itself kills it and a
 * new one would die again.
 */
final class RenderDeaths {
    static final long WINDOW_MS = 10_000;

    private boolean died;
    private long last;

    /** Counts a death at `nowMs` (a monotonic clock); true: load the app again, false: give up. */
    boolean restartAt(long nowMs) {
        boolean again = died && nowMs - last < WINDOW_MS;
        died = true;
        last = nowMs;
        return !again;
    }
}
