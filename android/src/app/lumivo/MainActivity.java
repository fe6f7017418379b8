package app.lumivo;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.res.Configuration;
import android.graphics.Color;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.SystemClock;
import android.util.Log;
import android.view.DisplayCutout;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.view.Window;
import android.view.WindowInsets;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.Button;
import android.widget.FrameLayout;
import android.widget.LinearLayout;
import android.widget.TextView;
import android.window.OnBackInvokedCallback;
import android.window.OnBackInvokedDispatcher;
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
    static final String CRASHED = "Lumivo 出现问题，请重新打开";
    static final String REOPEN = "重新打开";
    /** The log's tag; scripts/android/device.ts waits for FIRST_FRAME and looks for RENDERER_GONE under it. */
    static final String TAG = "Lumivo";
    static final String FIRST_FRAME = "first frame";
    static final String RENDERER_GONE = "renderer gone";
    /** The page's surface colours (app/ui/tokens.ts), under the bars and before the page draws. */
    static final int LIGHT_PAGE = 0xffffffff;
    static final int DARK_PAGE = 0xff121212;
    /** View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR, API 26: newer than the android.jar compiled against. */
    private static final int LIGHT_NAVIGATION_BAR = 0x10;
    private static final int CHOOSE_FILE = 1;

    private final RenderDeaths deaths = new RenderDeaths();
    private FrameLayout root;
    private WebView web;
    private PayWindow pay;
    private ValueCallback<Uri[]> chosen;
    private volatile boolean keyboard;
    private boolean started;

    @Override
    protected void onCreate(Bundle saved) {
        super.onCreate(saved);
        root = new FrameLayout(this);
        showScheme();
        setContentView(root);
        root.setOnApplyWindowInsetsListener(new View.OnApplyWindowInsetsListener() {
            @Override
            public WindowInsets onApplyWindowInsets(View v, WindowInsets in) {
                padFor(in);
                return in.consumeSystemWindowInsets();
            }
        });
        if (Build.VERSION.SDK_INT >= 33) Back.register(this);
        int chrome = chromeMajor(defaultUserAgent());
        if (chrome < MIN_CHROME || !startPage()) {
            // below: no WebView provider installed or enabled
            showLine(OLD_WEBVIEW);
            return;
        }
        started = true;
    }

    /** A new WebView with the app in it, under whatever else the layout shows; false when none can be made. */
    private boolean startPage() {
        WebView w;
        try {
            w = new WebView(this);
        } catch (RuntimeException e) {
            return false;
        }
        web = w;
        w.setBackgroundColor(pageColor());
        root.addView(w, 0, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        WebSettings s = w.getSettings();
        s.setJavaScriptEnabled(true);
        s.setDomStorageEnabled(true);
        s.setAllowFileAccess(false);
        s.setAllowContentAccess(false);
        s.setSupportMultipleWindows(false);
        s.setGeolocationEnabled(false);
        s.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        w.addJavascriptInterface(new Bridge(this), Bridge.NAME);
        w.setWebViewClient(new AssetClient());
        w.setWebChromeClient(new PageChrome());
        w.loadUrl(ORIGIN + "/");
        return true;
    }

    private boolean night() {
        return (getResources().getConfiguration().uiMode & Configuration.UI_MODE_NIGHT_MASK) == Configuration.UI_MODE_NIGHT_YES;
    }

    private int pageColor() {
        return night() ? DARK_PAGE : LIGHT_PAGE;
    }

    /**
     * The bars and the background in the system's scheme. The theme (res/values-night) does it at start;
     * the Activity handles uiMode changes itself (an answer in flight must not be cut by a restart), so
     * a switch while it runs comes here again.
     */
    private void showScheme() {
        boolean light = !night();
        Window w = getWindow();
        w.setStatusBarColor(Color.TRANSPARENT);
        // from API 29 the system keeps the buttons readable over a clear bar; before, the bar takes the page's colour
        w.setNavigationBarColor(Build.VERSION.SDK_INT >= 29 ? Color.TRANSPARENT : pageColor());
        // laid out under the bars on every level (enforced from API 35); the padding keeps the page clear of them
        w.getDecorView().setSystemUiVisibility(View.SYSTEM_UI_FLAG_LAYOUT_STABLE
                | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN
                | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION
                | (light ? View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR | LIGHT_NAVIGATION_BAR : 0));
        root.setBackgroundColor(pageColor());
        if (web != null) web.setBackgroundColor(pageColor());
    }

    @Override
    public void onConfigurationChanged(Configuration c) {
        super.onConfigurationChanged(c);
        showScheme();
    }

    /**
     * With the window laid out under the bars, the system window insets are
     * the bars plus the keyboard; the stable insets are the bars alone. The
     * page is resized by the padding, so it never sees the keyboard itself.
     */
    private void padFor(WindowInsets in) {
        int[] bars = {in.getSystemWindowInsetLeft(), in.getSystemWindowInsetTop(), in.getSystemWindowInsetRight(), in.getSystemWindowInsetBottom()};
        int[] p = Padding.of(bars, Build.VERSION.SDK_INT >= 28 ? Cutout.safeInsets(in) : null);
        root.setPadding(p[0], p[1], p[2], p[3]);
        float density = getResources().getDisplayMetrics().density;
        boolean shown = Padding.keyboardShown(bars[3], in.getStableInsetBottom(), 80 * density);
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

    private TextView line(String text) {
        TextView line = new TextView(this);
        line.setText(text);
        line.setTextSize(16);
        line.setTextColor(night() ? Color.WHITE : Color.BLACK);
        line.setGravity(Gravity.CENTER);
        int pad = (int) (24 * getResources().getDisplayMetrics().density);
        line.setPadding(pad, pad, pad, pad);
        return line;
    }

    private void showLine(String text) {
        root.addView(line(text), new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
    }

    /** The renderer died twice within RenderDeaths.WINDOW_MS: a line and a button that starts the Activity anew. */
    private void showCrashed() {
        LinearLayout box = new LinearLayout(this);
        box.setOrientation(LinearLayout.VERTICAL);
        box.setGravity(Gravity.CENTER);
        box.addView(line(CRASHED), new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.WRAP_CONTENT));
        Button again = new Button(this);
        again.setText(REOPEN);
        again.setOnClickListener(new View.OnClickListener() {
            @Override
            public void onClick(View v) {
                recreate();
            }
        });
        box.addView(again, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.WRAP_CONTENT, ViewGroup.LayoutParams.WRAP_CONTENT));
        root.addView(box, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
    }

    /**
     * The page's renderer is gone (crashed, or killed for memory): the dead WebView goes and a new one
     * loads the app, whose store is on disk and which asks for an order in flight at start. A second
     * death soon after would only repeat, so the shell stops there.
     */
    private void onPageGone(WebView dead, boolean crashed) {
        if (dead != web) return;
        Log.w(TAG, RENDERER_GONE + (crashed ? " (crashed)" : " (killed)"));
        web = null;
        keyboard = false;
        if (pay != null) pay.close();
        root.removeView(dead);
        dead.destroy();
        if (!deaths.restartAt(SystemClock.elapsedRealtime())) {
            Log.e(TAG, RENDERER_GONE + " twice within " + RenderDeaths.WINDOW_MS / 1000 + " s: stopped");
            showCrashed();
        } else if (startPage()) {
            Log.w(TAG, "a new WebView loads the app");
        } else {
            showLine(OLD_WEBVIEW);
        }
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

    /** The back key or gesture: the pay window's, else the page's (its own back rules); false when neither is there. */
    boolean back() {
        if (pay != null) pay.back();
        else if (web != null) emit(event("back"));
        else return false;
        return true;
    }

    /** Below API 33, and on any level where the manifest's enableOnBackInvokedCallback is not read. */
    @Override
    public void onBackPressed() {
        if (!back()) super.onBackPressed();
    }

    /**
     * API 33 and later, with enableOnBackInvokedCallback on, call this instead of onBackPressed. It is
     * loaded on those levels only (its interface is newer than older phones know).
     */
    private static final class Back implements OnBackInvokedCallback {
        private final MainActivity activity;

        private Back(MainActivity activity) {
            this.activity = activity;
        }

        static void register(MainActivity a) {
            try {
                // getOnBackInvokedDispatcher is API 33, newer than the android.jar compiled against
                Object d = Activity.class.getMethod("getOnBackInvokedDispatcher").invoke(a);
                ((OnBackInvokedDispatcher) d).registerOnBackInvokedCallback(OnBackInvokedDispatcher.PRIORITY_DEFAULT, new Back(a));
            } catch (ReflectiveOperationException | RuntimeException e) {
                Log.e(TAG, "no back callback", e);
            }
        }

        @Override
        public void onBackInvoked() {
            if (!activity.back()) activity.finish();
        }
    }

    /** The display cutout's safe insets (API 28): in landscape the page must keep clear of it. */
    private static final class Cutout {
        static int[] safeInsets(WindowInsets in) {
            try {
                Object c = WindowInsets.class.getMethod("getDisplayCutout").invoke(in);
                if (c == null) return null;
                DisplayCutout d = (DisplayCutout) c;
                return new int[] {d.getSafeInsetLeft(), d.getSafeInsetTop(), d.getSafeInsetRight(), d.getSafeInsetBottom()};
            } catch (ReflectiveOperationException | RuntimeException e) {
                return null;
            }
        }
    }

    @Override
    protected void onActivityResult(int request, int result, Intent data) {
        if (request != CHOOSE_FILE) {
            super.onActivityResult(request, result, data);
            return;
        }
        ValueCallback<Uri[]> cb = chosen;
        chosen = null;
        if (cb != null) cb.onReceiveValue(result == RESULT_OK ? urisOf(data) : null);
    }

    private static Uri[] urisOf(Intent data) {
        if (data == null) return null;
        ClipData clip = data.getClipData();
        if (clip != null && clip.getItemCount() > 0) {
            Uri[] out = new Uri[clip.getItemCount()];
            for (int i = 0; i < out.length; i++) out[i] = clip.getItemAt(i).getUri();
            return out;
        }
        return data.getData() == null ? null : new Uri[] {data.getData()};
    }

    /**
     * The page's file inputs open the system's file choice for the types they accept; the page is
     * answered every time (a choice never answered leaves the input dead). Every permission the web
     * can ask for (camera, microphone, location, protected media) is refused: the app needs none.
     */
    private final class PageChrome extends WebChromeClient {
        @Override
        public boolean onShowFileChooser(WebView view, ValueCallback<Uri[]> callback, FileChooserParams params) {
            if (chosen != null) chosen.onReceiveValue(null);
            chosen = callback;
            String[] types = AcceptTypes.of(params.getAcceptTypes());
            Intent pick = new Intent(Intent.ACTION_GET_CONTENT)
                    .addCategory(Intent.CATEGORY_OPENABLE)
                    .setType(types.length == 1 ? types[0] : "*/*");
            if (types.length > 1) pick.putExtra(Intent.EXTRA_MIME_TYPES, types);
            if (params.getMode() == FileChooserParams.MODE_OPEN_MULTIPLE) pick.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
            try {
                startActivityForResult(pick, CHOOSE_FILE);
            } catch (ActivityNotFoundException e) {
                chosen = null;
                callback.onReceiveValue(null);
            }
            return true;
        }

        @Override
        public void onPermissionRequest(PermissionRequest request) {
            request.deny();
        }

        @Override
        public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
            callback.invoke(origin, false, false);
        }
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
        if (chosen != null) chosen.onReceiveValue(null);
        chosen = null;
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

        /** Once a WebView's page has loaded, the log says so when its state has been drawn. */
        @Override
        public void onPageFinished(WebView view, String url) {
            view.postVisualStateCallback(0, new WebView.VisualStateCallback() {
                @Override
                public void onComplete(long requestId) {
                    Log.i(TAG, FIRST_FRAME);
                }
            });
        }

        /** API 26: without it, the app dies with its renderer. */
        public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
            onPageGone(view, detail != null && detail.didCrash());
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
