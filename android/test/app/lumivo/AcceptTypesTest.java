package app.lumivo;

import static org.junit.Assert.assertArrayEquals;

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
}
