package app.lumivo;

import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;

/**
 * The media types of a file input's accept attribute, for the system's file
 * choice. The WebView hands the attribute over as given: media types and file
 * name endings, sometimes still joined by commas. Phones type a CSV file
 * differently from app to app, so an ending stands for each type it comes as.
 */
final class AcceptTypes {
    private AcceptTypes() {}

    private static String[] typesOfEnding(String ending) {
        switch (ending) {
            case ".csv":
                return new String[] {"text/csv", "text/comma-separated-values", "application/csv", "text/plain"};
            case ".txt":
                return new String[] {"text/plain"};
            case ".xlsx":
                return new String[] {"application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"};
            case ".xls":
                return new String[] {"application/vnd.ms-excel"};
            default:
                return null;
        }
    }

    /** The types to offer; empty: any file (an empty attribute, or an ending this table does not know). */
    static String[] of(String[] accept) {
        Set<String> out = new LinkedHashSet<String>();
        if (accept == null) return new String[0];
        for (String part : accept) {
            if (part == null) continue;
            for (String token : part.split(",")) {
                String t = token.trim().toLowerCase(Locale.ROOT);
                if (t.isEmpty()) continue;
                if (t.startsWith(".")) {
                    String[] types = typesOfEnding(t);
                    // a file the table cannot type must stay choosable
                    if (types == null) return new String[0];
                    for (String type : types) out.add(type);
                } else if (t.indexOf('/') > 0) {
                    out.add(t);
                } else {
                    return new String[0];
                }
            }
        }
        List<String> list = new ArrayList<String>(out);
        return list.toArray(new String[0]);
    }
}
