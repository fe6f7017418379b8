package app.lumivo;

/**
 * The shell's padding, from the insets: the system bars, the display cutout
 * and the keyboard, each side the largest. In landscape the navigation bar
 * and the cutout sit at a side; the page must keep clear of them too.
 */
final class Padding {
    private Padding() {}

    /** left, top, right, bottom of each: the bars with the keyboard (systemWindow), the cutout's safe insets. */
    static int[] of(int[] bars, int[] cutout) {
        int[] out = new int[4];
        for (int i = 0; i < 4; i++) out[i] = Math.max(bars[i], cutout == null ? 0 : cutout[i]);
        return out;
    }

    /** The keyboard shows when the bottom inset passes the stable one (the bar alone) by more than `threshold`. */
    static boolean keyboardShown(int bottom, int stableBottom, float threshold) {
        return bottom - stableBottom > threshold;
    }
}
