package app.lumivo;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.List;
import org.junit.Test;

public class AcceptTypesTest {
    private static final String[] CSV = {"text/csv", "text/comma-separated-values", "application/csv", "text/plain"};
    private static final String XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

    private static String[] of(String... accept) {
        return AcceptTypes.of(accept);
    }

    @Test
    public void endingsStandForTheTypesTheyComeAs() {
        assertArrayEquals(new String[] {"text/plain"}, of(".txt"));
        assertArrayEquals(CSV, of(".csv"));
        assertArrayEquals(new String[] {"text/csv", "text/comma-separated-values", "application/csv", "text/plain", XLSX}, of(".csv", ".txt", ".xlsx"));
    }

    @Test
    public void anAttributeStillJoinedByCommasIsSplit() {
        assertArrayEquals(of(".csv", ".txt", ".xlsx"), of(" .CSV , .txt,.xlsx "));
    }

    @Test
    public void mediaTypesPassAndRepeatsGo() {
        assertArrayEquals(new String[] {"text/csv", "image/*", "text/comma-separated-values", "application/csv", "text/plain"}, of("text/csv,image/*", ".csv"));
    }

    @Test
    public void anythingUnknownOrEmptyLeavesEveryFileChoosable() {
        String[] any = new String[0];
        assertArrayEquals(any, AcceptTypes.of(null));
        assertArrayEquals(any, of());
        assertArrayEquals(any, of(""));
        assertArrayEquals(any, of(".csv,.numbers"));
        assertArrayEquals(any, of("csv"));
    }

    /** The cases shared with the browser test, which finds the page's own attribute among them. */
    @Test
    public void theSharedCasesHold() throws IOException {
        File cases = new File(System.getProperty("lumivo.tests"), "fixtures/accept-types.txt");
        List<String> lines = Files.readAllLines(cases.toPath(), StandardCharsets.UTF_8);
        int n = 0;
        for (String line : lines) {
            if (line.isEmpty() || line.startsWith("#")) continue;
            String[] parts = line.split("\t", -1);
            String[] types = parts[1].isEmpty() ? new String[0] : parts[1].split(" ");
            // the WebView hands the attribute over joined or split at its commas
            assertArrayEquals(line, types, of(parts[0]));
            assertArrayEquals(line, types, of(parts[0].split(",")));
            n++;
        }
        assertTrue(n > 0);
    }
}
