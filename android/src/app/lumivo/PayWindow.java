package app.lumivo;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebChromeClient;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.Button;
import android.widget.FrameLayout;
import android.widget.LinearLayout;
import java.net.URISyntaxException;
import java.util.Locale;

/**
 * The payment page of the service's mobile-website road, in a second WebView
 * over the app: https only, no bridge, no file or content access. It has no
 * address bar, so it loads Alipay's cashier alone (a hostile service could
 * show a fake one here): the service's own pages close it, any other https
 * address goes to the system browser. Links to the Alipay app leave by an
 * intent; every other scheme is refused.
 */
final class PayWindow {
    private final Activity activity;
    private final String returnUrl;
    private final String serviceOrigin;
    private final Runnable onClosed;
    private LinearLayout frame;
    private WebView web;
    private boolean closed;

    PayWindow(Activity activity, String returnUrl, Runnable onClosed) {
        this.activity = activity;
        this.returnUrl = returnUrl;
        this.serviceOrigin = Addresses.originOf(returnUrl);
        this.onClosed = onClosed;
    }

    void open(ViewGroup parent, String url) {
        frame = new LinearLayout(activity);
        frame.setOrientation(LinearLayout.VERTICAL);
        frame.setBackgroundColor(Color.WHITE);
        Button close = new Button(activity);
        close.setText("关闭");
        close.setOnClickListener(new View.OnClickListener() {
            @Override
            public void onClick(View v) {
                close();
            }
        });
        frame.addView(close, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.WRAP_CONTENT, ViewGroup.LayoutParams.WRAP_CONTENT, 0));
        web = new WebView(activity);
        WebSettings s = web.getSettings();
        // Alipay's payment pages need script and storage of their own
        s.setJavaScriptEnabled(true);
        s.setDomStorageEnabled(true);
        s.setAllowFileAccess(false);
        s.setAllowContentAccess(false);
        s.setAllowFileAccessFromFileURLs(false);
        s.setAllowUniversalAccessFromFileURLs(false);
        s.setSupportMultipleWindows(false);
        s.setGeolocationEnabled(false);
        s.setSaveFormData(false);
        s.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        web.setWebViewClient(new Client());
        web.setWebChromeClient(new Chrome());
        frame.addView(web, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, 0, 1));
        parent.addView(frame, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT, Gravity.TOP));
        if (!route(url)) web.loadUrl(url);
        // not the cashier: it went to the browser, and an empty window would only stand in the way
        else if (!Addresses.isCashier(url)) close();
    }

    /** The back key: a page back, or closed at its first page. */
    void back() {
        if (web != null && web.canGoBack()) web.goBack();
        else close();
    }

    void close() {
        if (closed) return;
        closed = true;
        if (frame != null && frame.getParent() != null) ((ViewGroup) frame.getParent()).removeView(frame);
        final WebView gone = web;
        // never destroyed inside one of its own callbacks
        if (gone != null) new Handler(Looper.getMainLooper()).post(new Runnable() {
            @Override
            public void run() {
                gone.destroy();
            }
        });
        onClosed.run();
    }

    /** The service's return page, or another of its pages (the cashier's quit address is its root). */
    private boolean isReturn(String url) {
        if (returnUrl.isEmpty()) return false;
        if (url.equals(returnUrl) || url.startsWith(returnUrl + "?") || url.startsWith(returnUrl + "#")) return true;
        return serviceOrigin != null && serviceOrigin.equals(Addresses.originOf(url));
    }

    private void toBrowser(String url) {
        launch(new Intent(Intent.ACTION_VIEW, Uri.parse(url)).addCategory(Intent.CATEGORY_BROWSABLE));
    }

    /** true: handled here (closed, handed on or refused); false: the window loads it. */
    private boolean route(String url) {
        if (isReturn(url)) {
            close();
            return true;
        }
        Uri u = Uri.parse(url);
        String scheme = u.getScheme() == null ? "" : u.getScheme().toLowerCase(Locale.ROOT);
        if (scheme.equals("https")) {
            if (Addresses.isCashier(url)) return false;
            toBrowser(url);
            return true;
        }
        if (scheme.equals("alipays") || scheme.equals("alipay")) {
            launch(new Intent(Intent.ACTION_VIEW, u).addCategory(Intent.CATEGORY_BROWSABLE));
        } else if (scheme.equals("intent")) {
            Intent i;
            try {
                i = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
            } catch (URISyntaxException e) {
                return true;
            }
            i.addCategory(Intent.CATEGORY_BROWSABLE);
            i.setComponent(null);
            i.setSelector(null);
            // a page must not hand out the app's own files
            i.setClipData(null);
            i.setFlags(i.getFlags() & ~(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION
                    | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION | Intent.FLAG_GRANT_PREFIX_URI_PERMISSION));
            String fallback = i.getStringExtra("browser_fallback_url");
            if (!launch(i) && fallback != null && fallback.startsWith("https://") && !route(fallback)) web.loadUrl(fallback);
        }
        return true;
    }

    private boolean launch(Intent i) {
        try {
            activity.startActivity(i);
            return true;
        } catch (ActivityNotFoundException e) {
            return false;
        } catch (SecurityException e) {
            return false;
        }
    }

    private final class Client extends WebViewClient {
        @Override
        public boolean shouldOverrideUrlLoading(WebView view, String url) {
            return route(url);
        }

        @Override
        public void onPageStarted(WebView view, String url, Bitmap favicon) {
            // reached without a navigation the window was asked about (a form's POST)
            if (isReturn(url)) {
                close();
            } else if (!Addresses.isCashier(url)) {
                view.stopLoading();
                toBrowser(url);
                close();
            }
        }

        /** API 26: the renderer is the app's, shared with the page; the page's client starts it anew. */
        public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
            close();
            return true;
        }
    }

    /** The cashier's JavaScript dialogs show (the WebView's own, titled with the page's address); no permission is given. */
    private static final class Chrome extends WebChromeClient {
        @Override
        public void onPermissionRequest(PermissionRequest request) {
            request.deny();
        }

        @Override
        public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
            callback.invoke(origin, false, false);
        }
    }
}
