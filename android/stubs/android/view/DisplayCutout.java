package android.view;

/** API 28; a WindowInsets' comes from getDisplayCutout(). */
public final class DisplayCutout {
    public int getSafeInsetLeft() {
        throw new RuntimeException("Stub!");
    }

    public int getSafeInsetTop() {
        throw new RuntimeException("Stub!");
    }

    public int getSafeInsetRight() {
        throw new RuntimeException("Stub!");
    }

    public int getSafeInsetBottom() {
        throw new RuntimeException("Stub!");
    }
}
