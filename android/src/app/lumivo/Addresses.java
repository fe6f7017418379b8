package app.lumivo;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/** Which addresses the shell hands to the system browser, and which the pay window may load. */
final class Addresses {
    private Addresses() {}

    /** Alipay's cashier, production and sandbox environment: these domains and their subdomains. */
    static final String[] CASHIER_DOMAINS = {"alipay.com", "alipaydev.com"};

    private static URI httpsUri(String url) {
        if (url == null || url.length() > 4096) return null;
        for (int i = 0; i < url.length(); i++) {
            char c = url.charAt(i);
            if (c <= ' ' || c == 0x7f) return null;
        }
        URI u;
        try {
            u = new URI(url);
        } catch (URISyntaxException e) {
            return null;
        }
        if (!"https".equalsIgnoreCase(u.getScheme()) || u.getHost() == null || u.getHost().isEmpty()) return null;
        // user@host addresses read as one host to the eye and another to the browser
        if (u.getRawUserInfo() != null) return null;
        return u;
    }

    /** An address the page may open in the system browser (the new version's download): https, a host, no user part. */
    static boolean opensInBrowser(String url) {
        return httpsUri(url) != null;
    }

    /** Whether the pay window loads `url` itself: https on one of the cashier's domains. */
    static boolean isCashier(String url) {
        URI u = httpsUri(url);
        if (u == null) return false;
        String host = u.getHost().toLowerCase(Locale.ROOT);
        if (host.endsWith(".")) host = host.substring(0, host.length() - 1);
        for (String d : CASHIER_DOMAINS) if (host.equals(d) || host.endsWith("." + d)) return true;
        return false;
    }

    /** The origin of an https address ("https://host[:port]"), or null. */
    static String originOf(String url) {
        URI u = httpsUri(url);
        if (u == null) return null;
        return "https://" + u.getHost().toLowerCase(Locale.ROOT) + (u.getPort() == -1 ? "" : ":" + u.getPort());
    }
}
