package app.lumivo;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Base64;
import org.junit.Test;

public class OutgoingFileTest {
    private static final byte[] PNG_START = {(byte) 0x89, 'P', 'N', 'G', '\r', '\n', 0x1a, '\n', 0, 0, 0, 13};

    private static String refusal(String text, int max) {
        try {
            OutgoingFile.fromBase64(text, max);
            return null;
        } catch (IllegalArgumentException e) {
            return e.getMessage();
        }
    }

    @Test
    public void theTypeIsTheOneTheEndingNames() {
        assertEquals("image/png", OutgoingFile.typeOf("Lumivo-回单-2026121922001400000002.png"));
        assertEquals("image/png", OutgoingFile.typeOf("A.PNG"));
        assertEquals("text/csv", OutgoingFile.typeOf("Lumivo-20261219200531.csv"));
        assertNull(OutgoingFile.typeOf("page.html"));
        assertNull(OutgoingFile.typeOf("x.png.exe"));
        assertNull(OutgoingFile.typeOf(null));
    }

    @Test
    public void namesStayPlainAndKeepTheirScript() {
        assertEquals("Lumivo-回单-2026121922001400000002.png", OutgoingFile.safeName("Lumivo-回单-2026121922001400000002.png", "image/png"));
        assertEquals("Lumivo-收款人模板.csv", OutgoingFile.safeName("Lumivo-收款人模板.csv", "text/csv"));
        assertEquals("etc_passwd.png", OutgoingFile.safeName("../etc/passwd.png", "image/png"));
        // a right-to-left override would show the ending reversed
        assertEquals("a_gnp.exe", OutgoingFile.safeName("a\u202egnp.exe", "image/png"));
        assertEquals("Lumivo.png", OutgoingFile.safeName("...", "image/png"));
        assertEquals("Lumivo.csv", OutgoingFile.safeName(null, "text/csv"));
        assertFalse(OutgoingFile.plainName(".hidden.png"));
        assertFalse(OutgoingFile.plainName("a/b.png"));
        assertTrue(OutgoingFile.plainName("回单.png"));
    }

    @Test
    public void base64DecodesAsTheRfcSays() {
        byte[] any = new byte[256];
        for (int i = 0; i < any.length; i++) any[i] = (byte) i;
        for (int len = 0; len <= 5; len++) {
            byte[] part = Arrays.copyOf(any, len);
            assertArrayEquals(part, OutgoingFile.fromBase64(Base64.getEncoder().encodeToString(part), 100));
        }
        assertArrayEquals(any, OutgoingFile.fromBase64(Base64.getEncoder().encodeToString(any), 256));
        assertArrayEquals("foobar".getBytes(StandardCharsets.US_ASCII), OutgoingFile.fromBase64("Zm9vYmFy", 6));
    }

    @Test
    public void aTextThatIsNotPaddedBase64IsRefused() {
        for (String bad : new String[] {null, "Zm9", "Zm9v YmFy", "Zm9v\nYmFy", "Zm=v", "Z===", "====", "Zm9v-_Fy", "Zm9vYmFy=", "AB=A"})
            assertEquals(String.valueOf(bad), "not Base64", refusal(bad, 100));
    }

    @Test
    public void theBoundIsCheckedBeforeDecoding() {
        assertNull(refusal("Zm9vYmFy", 6));
        assertEquals("too large", refusal("Zm9vYmFy", 5));
        assertNull(refusal("Zm9vYg==", 4));
        assertEquals("too large", refusal("Zm9vYg==", 3));
        // far past the bound, and not even Base64: refused without reading it
        char[] huge = new char[(OutgoingFile.MAX_BYTES / 3 + 4) * 4];
        assertEquals("too large", refusal(new String(huge), OutgoingFile.MAX_BYTES));
    }

    @Test
    public void aPngMustBeginAsOne() {
        assertTrue(OutgoingFile.holds("image/png", PNG_START));
        assertFalse(OutgoingFile.holds("image/png", "<svg onload=x>".getBytes(StandardCharsets.US_ASCII)));
        assertFalse(OutgoingFile.holds("image/png", new byte[] {(byte) 0x89, 'P', 'N', 'G'}));
        assertFalse(OutgoingFile.holds("image/png", new byte[0]));
        assertTrue(OutgoingFile.holds("text/csv", "a,b".getBytes(StandardCharsets.US_ASCII)));
    }
}
