package app.lumivo;

import android.app.Activity;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.graphics.Color;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.view.Window;
import android.view.WindowInsets;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import android.widget.TextView;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The one screen: a WebView showing the build's files under the fixed origin
 * below, in a layout padded by the system bars and the keyboard.
 */
public final class MainActivity extends Activity {
    /** Owns the IndexedDB that holds the records: it never changes. */
    static final String HOST = "appassets.androidplatform.net";
    static final String ORIGIN = "https://" + HOST;
    /** The build's browser target (chrome111): an older WebView draws a blank page. */
    static final int MIN_CHROME = 111;
    static final String OLD_WEBVIEW = "系统 WebView 版本过低，请更新 Android System WebView";

    private FrameLayout root;
    private WebView web;
    private PayWindow pay;
    private volatile boolean keyboard;
    private boolean started;

    @Override
    protected void onCreate(Bundle saved) {
        super.onCreate(saved);
        drawEdgeToEdge(getWindow());
        root = new FrameLayout(this);
        root.setBackgroundColor(Color.WHITE);
        setContentView(root);
        root.setOnApplyWindowInsetsListener(new View.OnApplyWindowInsetsListener() {
            @Override
            public WindowInsets onApplyWindowInsets(View v, WindowInsets in) {
                padFor(in);
                return in.consumeSystemWindowInsets();
            }
        });
        int chrome = chromeMajor(defaultUserAgent());
        if (chrome < MIN_CHROME) {
            showLine(OLD_WEBVIEW);
            return;
        }
        try {
            web = new WebView(this);
        } catch (RuntimeException e) {
            // no WebView provider installed or enabled
            showLine(OLD_WEBVIEW);
            return;
        }
        root.addView(web, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        WebSettings s = web.getSettings();
        s.setJavaScriptEnabled(true);
        s.setDomStorageEnabled(true);
        s.setAllowFileAccess(false);
        s.setAllowContentAccess(false);
        s.setSupportMultipleWindows(false);
        s.setGeolocationEnabled(false);
        s.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        web.addJavascriptInterface(new Bridge(this), Bridge.NAME);
        web.setWebViewClient(new AssetClient());
        web.loadUrl(ORIGIN + "/");
        started = true;
    }

    /** Lays the page under the bars; the padding below keeps it clear of them on every API level. */
    private static void drawEdgeToEdge(Window w) {
        w.setStatusBarColor(Color.TRANSPARENT);
        // from API 29 the system keeps the navigation buttons visible over a clear bar;
        // before, white buttons over the white page would vanish, so the bar stays dark
        if (Build.VERSION.SDK_INT >= 29) w.setNavigationBarColor(Color.TRANSPARENT);
        w.getDecorView().setSystemUiVisibility(View.SYSTEM_UI_FLAG_LAYOUT_STABLE
                | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN
                | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION
                | View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR);
    }

    /**
     * With the window laid out under the bars, the system window insets are
     * the bars plus the keyboard; the stable insets are the bars alone. The
     * page is resized by the padding, so it never sees the keyboard itself.
     */
    private void padFor(WindowInsets in) {
        int bottom = in.getSystemWindowInsetBottom();
        root.setPadding(in.getSystemWindowInsetLeft(), in.getSystemWindowInsetTop(), in.getSystemWindowInsetRight(), bottom);
        float density = getResources().getDisplayMetrics().density;
        boolean shown = bottom - in.getStableInsetBottom() > 80 * density;
        if (shown != keyboard) {
            keyboard = shown;
            emit(event("keyboard", "visible", shown));
        }
    }

    private String defaultUserAgent() {
        try {
            return WebSettings.getDefaultUserAgent(this);
        } catch (RuntimeException e) {
            return "";
        }
    }

    static int chromeMajor(String userAgent) {
        Matcher m = Pattern.compile("Chrome/(\\d+)\\.").matcher(userAgent);
        return m.find() ? Integer.parseInt(m.group(1)) : 0;
    }

    private void showLine(String text) {
        TextView line = new TextView(this);
        line.setText(text);
        line.setTextSize(16);
        line.setTextColor(Color.BLACK);
        line.setGravity(Gravity.CENTER);
        int pad = (int) (24 * getResources().getDisplayMetrics().density);
        line.setPadding(pad, pad, pad, pad);
        root.addView(line, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
    }

    boolean keyboardVisible() {
        return keyboard;
    }

    String buildNumber() {
        try {
            return String.valueOf(getPackageManager().getPackageInfo(getPackageName(), 0).versionCode);
        } catch (PackageManager.NameNotFoundException e) {
            return "0";
        }
    }

    void openPayWindow(final String url, final String returnUrl) {
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                if (pay != null) pay.close();
                pay = new PayWindow(MainActivity.this, returnUrl, new Runnable() {
                    @Override
                    public void run() {
                        pay = null;
                        emit(event("payWindowClosed"));
                    }
                });
                pay.open(root, url);
            }
        });
    }

    void closePayWindow() {
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                if (pay != null) pay.close();
            }
        });
    }

    void leave() {
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                // to the background, not finished: an answer in flight keeps coming
                moveTaskToBack(true);
            }
        });
    }

    /** An event for the page: its type, then names and values in turn. */
    static JSONObject event(String type, Object... fields) {
        try {
            JSONObject e = new JSONObject().put("type", type);
            for (int i = 0; i + 1 < fields.length; i += 2) e.put((String) fields[i], fields[i + 1]);
            return e;
        } catch (JSONException e) {
            throw new IllegalArgumentException(e);
        }
    }

    /** Hands an event to the page's receiver (app/platform/android.ts). */
    void emit(final JSONObject event) {
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                if (web != null) web.evaluateJavascript("window." + Bridge.RECEIVER + "&&window." + Bridge.RECEIVER + "(" + event + ")", null);
            }
        });
    }

    @Override
    public void onBackPressed() {
        if (pay != null) pay.back();
        else if (web != null) emit(event("back"));
        else super.onBackPressed();
    }

    @Override
    protected void onPause() {
        super.onPause();
        if (started) emit(event("lifecycle", "state", "paused"));
    }

    @Override
    protected void onResume() {
        super.onResume();
        if (started) emit(event("lifecycle", "state", "resumed"));
    }

    @Override
    protected void onDestroy() {
        if (pay != null) pay.close();
        if (web != null) web.destroy();
        super.onDestroy();
    }

    /** Serves the APK's assets under the fixed origin; every other address goes to the network. */
    private final class AssetClient extends WebViewClient {
        @Override
        public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest req) {
            Uri u = req.getUrl();
            if (!"https".equals(u.getScheme()) || !HOST.equals(u.getHost()) || u.getPort() != -1) return null;
            if (!"GET".equals(req.getMethod())) return answer(405, "Method Not Allowed");
            String path = u.getPath();
            if (path == null || path.isEmpty() || path.endsWith("/")) path = (path == null ? "/" : path) + "index.html";
            String name = path.substring(1);
            if (name.isEmpty() || name.contains("\\") || name.contains("\0")) return answer(404, "Not Found");
            for (String part : name.split("/", -1)) {
                if (part.isEmpty() || part.equals(".") || part.equals("..")) return answer(404, "Not Found");
            }
            InputStream in;
            try {
                in = getAssets().open(name);
            } catch (IOException e) {
                return answer(404, "Not Found");
            }
            Map<String, String> headers = new HashMap<String, String>();
            headers.put("Cache-Control", "no-cache");
            headers.put("Referrer-Policy", "no-referrer");
            headers.put("X-Content-Type-Options", "nosniff");
            String type = typeOf(name);
            boolean text = type.startsWith("text/") || type.startsWith("application/") || type.equals("image/svg+xml");
            return new WebResourceResponse(type, text ? "utf-8" : null, 200, "OK", headers, in);
        }

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, String url) {
            Uri u = Uri.parse(url);
            if ("https".equals(u.getScheme()) && HOST.equals(u.getHost())) return false;
            // the app's own links out (the support address, a web page) go to the system
            String scheme = u.getScheme() == null ? "" : u.getScheme().toLowerCase(Locale.ROOT);
            if (scheme.equals("https") || scheme.equals("mailto")) {
                try {
                    startActivity(new Intent(Intent.ACTION_VIEW, u).addCategory(Intent.CATEGORY_BROWSABLE));
                } catch (RuntimeException e) {
                    // nothing takes it
                }
            }
            return true;
        }
    }

    private static WebResourceResponse answer(int status, String reason) {
        return new WebResourceResponse("text/plain", "utf-8", status, reason, new HashMap<String, String>(), new java.io.ByteArrayInputStream(new byte[0]));
    }

    static String typeOf(String name) {
        String n = name.toLowerCase(Locale.ROOT);
        if (n.endsWith(".html")) return "text/html";
        if (n.endsWith(".js") || n.endsWith(".mjs")) return "text/javascript";
        if (n.endsWith(".css")) return "text/css";
        if (n.endsWith(".png")) return "image/png";
        if (n.endsWith(".svg")) return "image/svg+xml";
        if (n.endsWith(".json")) return "application/json";
        if (n.endsWith(".webmanifest")) return "application/manifest+json";
        if (n.endsWith(".woff2")) return "font/woff2";
        if (n.endsWith(".txt")) return "text/plain";
        return "application/octet-stream";
    }
}
