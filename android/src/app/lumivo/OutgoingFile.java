package app.lumivo;

import java.util.Locale;

/**
 * The rules for a file the page hands the share sheet: a plain name, a type
 * that its ending names, and bytes that come as Base64 (a bridge method takes
 * texts only), decoded within a bound.
 */
final class OutgoingFile {
    private OutgoingFile() {}

    /** A receipt image is tens of kB: a page must not fill the phone's cache through the bridge. */
    static final int MAX_BYTES = 8 * 1024 * 1024;

    private static final byte[] PNG_SIGNATURE = {(byte) 0x89, 'P', 'N', 'G', '\r', '\n', 0x1a, '\n'};
    private static final String BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

    /** The media type of a name's ending; null for an ending the shell does not share. */
    static String typeOf(String name) {
        if (name == null) return null;
        String n = name.toLowerCase(Locale.ROOT);
        if (n.endsWith(".csv")) return "text/csv";
        if (n.endsWith(".png")) return "image/png";
        return null;
    }

    /** Letters and digits of any script, '.', '_' and '-': no folder, no leading dot, nothing invisible. */
    static boolean plainName(String name) {
        return name != null && name.matches("[\\p{L}\\p{N}][\\p{L}\\p{N}._-]{0,120}");
    }

    /** The name to write: what a plain name cannot hold becomes '_'; a name left unusable becomes Lumivo with the type's ending. */
    static String safeName(String name, String type) {
        String safe = name == null ? "" : name.replaceAll("[^\\p{L}\\p{N}._-]", "_").replaceAll("^[._-]+", "");
        if (plainName(safe)) return safe;
        return "image/png".equals(type) ? "Lumivo.png" : "Lumivo.csv";
    }

    /**
     * The bytes of a Base64 text in RFC 4648's alphabet, padded, as the page's
     * btoa writes it. Throws when the text is not that, or when it decodes to
     * more than `max` bytes (checked before anything is allocated).
     */
    static byte[] fromBase64(String text, int max) {
        if (text == null || text.length() % 4 != 0) throw new IllegalArgumentException("not Base64");
        int len = text.length();
        int pad = 0;
        while (pad < 2 && pad < len && text.charAt(len - 1 - pad) == '=') pad++;
        long size = (long) len / 4 * 3 - pad;
        if (size > max) throw new IllegalArgumentException("too large");
        byte[] out = new byte[(int) size];
        int o = 0;
        for (int i = 0; i < len; i += 4) {
            int v = 0;
            for (int j = 0; j < 4; j++) {
                int d = BASE64.indexOf(text.charAt(i + j));
                if (d < 0) {
                    // '=' only as the padding at the very end
                    if (text.charAt(i + j) != '=' || i + j < len - pad) throw new IllegalArgumentException("not Base64");
                    d = 0;
                }
                v = v << 6 | d;
            }
            out[o++] = (byte) (v >> 16);
            if (o < size) out[o++] = (byte) (v >> 8);
            if (o < size) out[o++] = (byte) v;
        }
        return out;
    }

    /** Whether the bytes are what the type says, where the shell can tell: an image/png begins with PNG's signature. */
    static boolean holds(String type, byte[] body) {
        if (!"image/png".equals(type)) return true;
        if (body == null || body.length < PNG_SIGNATURE.length) return false;
        for (int i = 0; i < PNG_SIGNATURE.length; i++) if (body[i] != PNG_SIGNATURE[i]) return false;
        return true;
    }
}
