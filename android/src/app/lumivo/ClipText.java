package app.lumivo;

/** The text of a clip, as a paste puts it in: its items' texts, one a line. */
final class ClipText {
    private ClipText() {}

    /** `items` holds each item's text, null where an item has none; "" for no clip. */
    static String of(CharSequence[] items) {
        if (items == null) return "";
        StringBuilder out = new StringBuilder();
        boolean first = true;
        for (CharSequence t : items) {
            if (t == null) continue;
            if (!first) out.append('\n');
            out.append(t);
            first = false;
        }
        return out.toString();
    }
}
