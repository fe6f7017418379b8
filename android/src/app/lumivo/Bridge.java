package app.lumivo;

import android.content.ClipData;
import android.content.ClipboardManager;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.webkit.JavascriptInterface;
import java.io.File;
import java.io.IOException;
import java.nio.charset.Charset;

/**
 * What the page asks of the shell (the other way, the shell calls the page's
 * receiver with events). Its TypeScript side is AndroidBridge in
 * app/platform/android.ts; the two change together.
 */
final class Bridge {
    static final String NAME = "LumivoShell";
    static final String RECEIVER = "lumivoShellEvent";

    private final MainActivity activity;

    Bridge(MainActivity activity) {
        this.activity = activity;
    }

    @JavascriptInterface
    public String buildNumber() {
        return activity.buildNumber();
    }

    @JavascriptInterface
    public boolean keyboardVisible() {
        return activity.keyboardVisible();
    }

    @JavascriptInterface
    public void exitApp() {
        activity.leave();
    }

    /** Opens the service's payment address in the pay window; it closes itself at returnUrl. */
    @JavascriptInterface
    public void openPayWindow(String url, String returnUrl) {
        if (url == null || !url.startsWith("https://")) {
            activity.emit(MainActivity.event("payWindowClosed"));
            return;
        }
        activity.openPayWindow(url, returnUrl == null ? "" : returnUrl);
    }

    @JavascriptInterface
    public void closePayWindow() {
        activity.closePayWindow();
    }

    /** The clipboard's text ("" when it holds none): a WebView grants the page no clipboard read. */
    @JavascriptInterface
    public String readClipboard() {
        ClipboardManager cm = (ClipboardManager) activity.getSystemService(Context.CLIPBOARD_SERVICE);
        ClipData clip = cm == null ? null : cm.getPrimaryClip();
        if (clip == null) return "";
        CharSequence[] texts = new CharSequence[clip.getItemCount()];
        for (int i = 0; i < texts.length; i++) {
            ClipData.Item item = clip.getItemAt(i);
            texts[i] = item.getText() != null ? item.getText() : item.coerceToText(activity);
        }
        return ClipText.of(texts);
    }

    /** Opens an https address (the new version's download) in the system browser; false when the address is refused. */
    @JavascriptInterface
    public boolean openInBrowser(String url) {
        if (!Addresses.opensInBrowser(url)) return false;
        final Intent view = new Intent(Intent.ACTION_VIEW, Uri.parse(url)).addCategory(Intent.CATEGORY_BROWSABLE);
        activity.runOnUiThread(new Runnable() {
            @Override
            public void run() {
                try {
                    activity.startActivity(view);
                } catch (RuntimeException e) {
                    // no browser on the phone
                }
            }
        });
        return true;
    }

    /**
     * Writes the text to the cache folder and offers it to the share sheet; the
     * answer comes as a "shared" event with the same id, "shared" once the
     * sheet has opened.
     */
    @JavascriptInterface
    public void shareFile(String id, String name, String type, String text) {
        if (text == null) {
            activity.emit(MainActivity.event("shared", "id", id, "error", "no text"));
            return;
        }
        share(id, name, type, text.getBytes(Charset.forName("UTF-8")));
    }

    /**
     * As shareFile, for bytes (a receipt's PNG) sent as Base64: the type must
     * be the one the name's ending names, and the bytes that type.
     */
    @JavascriptInterface
    public void shareBytes(String id, String name, String type, String base64) {
        String named = OutgoingFile.typeOf(name);
        if (named == null || !named.equals(type)) {
            activity.emit(MainActivity.event("shared", "id", id, "error", "not a file the shell shares"));
            return;
        }
        byte[] body;
        try {
            body = OutgoingFile.fromBase64(base64, OutgoingFile.MAX_BYTES);
        } catch (IllegalArgumentException e) {
            activity.emit(MainActivity.event("shared", "id", id, "error", e.getMessage()));
            return;
        }
        if (!OutgoingFile.holds(type, body)) {
            activity.emit(MainActivity.event("shared", "id", id, "error", "not a " + type));
            return;
        }
        share(id, name, type, body);
    }

    private void share(final String id, String name, String type, byte[] body) {
        File file;
        try {
            file = SharedFiles.write(activity, name, type, body);
        } catch (IOException e) {
            activity.emit(MainActivity.event("shared", "id", id, "error", "cannot write the file"));
            return;
        }
        Uri uri = SharedFiles.uriOf(file.getName());
        final Intent send = new Intent(Intent.ACTION_SEND)
                .setType(type)
                .putExtra(Intent.EXTRA_STREAM, uri)
                .putExtra(Intent.EXTRA_TITLE, file.getName())
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        // the grant reaches the app picked in the sheet through the clip
        send.setClipData(ClipData.newRawUri(file.getName(), uri));
        activity.runOnUiThread(new Runnable() {
            @Override
            public void run() {
                try {
                    activity.startActivity(Intent.createChooser(send, null));
                    activity.emit(MainActivity.event("shared", "id", id, "outcome", "shared"));
                } catch (RuntimeException e) {
                    activity.emit(MainActivity.event("shared", "id", id, "error", "no share sheet"));
                }
            }
        });
    }
}
