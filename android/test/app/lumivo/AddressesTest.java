package app.lumivo;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class AddressesTest {
    private static final String[][] BROWSER = {
        {"https://pay.example.com/android/lumivo.apk", "true"},
        {"https://pay.example.com:8443/a?b=c#d", "true"},
        {"http://pay.example.com/android/lumivo.apk", "false"},
        {"HTTPS://pay.example.com/", "true"},
        {"https://user@evil.example/", "false"},
        {"https://pay.example.com@evil.example/", "false"},
        {"https:///path", "false"},
        {"https://pay.example.com/a b", "false"},
        {"https://pay.example.com/\n", "false"},
        {"javascript:alert(1)", "false"},
        {"intent://x#Intent;scheme=https;end", "false"},
        {"", "false"},
        {null, "false"},
    };

    @Test
    public void theBrowserGetsHttpsAddressesWithAHostAndNoUser() {
        for (String[] c : BROWSER) assertEquals(String.valueOf(c[0]), Boolean.parseBoolean(c[1]), Addresses.opensInBrowser(c[0]));
    }

    private static final String[][] CASHIER = {
        {"https://openapi.alipay.com/gateway.do?charset=utf-8", "true"},
        {"https://mclient.alipay.com/cashier/mobilepay.htm", "true"},
        {"https://openapi-sandbox.dl.alipaydev.com/gateway.do", "true"},
        {"https://MCLIENT.ALIPAY.COM./x", "true"},
        {"https://alipay.com/", "true"},
        {"http://mclient.alipay.com/", "false"},
        {"https://alipay.com.evil.example/", "false"},
        {"https://evilalipay.com/", "false"},
        {"https://mclient.alipay.com@evil.example/", "false"},
        {"https://pay.example.com/pay/wap", "false"},
        {"alipays://platformapi/startapp", "false"},
    };

    @Test
    public void thePayWindowLoadsAlipaysCashierDomainsAlone() {
        for (String[] c : CASHIER) assertEquals(c[0], Boolean.parseBoolean(c[1]), Addresses.isCashier(c[0]));
    }

    @Test
    public void anOriginIsSchemeHostAndPort() {
        assertEquals("https://pay.example.com", Addresses.originOf("https://Pay.Example.com/pay/return?x=1"));
        assertEquals("https://pay.example.com:8443", Addresses.originOf("https://pay.example.com:8443/"));
        assertNull(Addresses.originOf("http://127.0.0.1:8090/pay/return"));
    }
}
