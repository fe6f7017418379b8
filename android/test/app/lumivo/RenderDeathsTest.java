package app.lumivo;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class RenderDeathsTest {
    private static List<Boolean> restarts(long... deathsAt) {
        RenderDeaths d = new RenderDeaths();
        List<Boolean> out = new ArrayList<Boolean>();
        for (long t : deathsAt) out.add(d.restartAt(t));
        return out;
    }

    @Test
    public void theFirstDeathGetsANewWebView() {
        assertEquals(list(true), restarts(0));
        // a phone's monotonic clock may be anywhere, even below the window
        assertEquals(list(true), restarts(5));
    }

    @Test
    public void aSecondDeathWithinTenSecondsGivesUp() {
        assertEquals(list(true, false), restarts(100_000, 109_999));
    }

    @Test
    public void deathsTenSecondsApartRestartEachTime() {
        assertEquals(list(true, true, true), restarts(100_000, 110_000, 125_000));
    }

    @Test
    public void theWindowRunsFromTheLastDeath() {
        assertEquals(list(true, true, false), restarts(0, 10_000, 19_000));
    }

    private static List<Boolean> list(Boolean... b) {
        List<Boolean> out = new ArrayList<Boolean>();
        for (Boolean x : b) out.add(x);
        return out;
    }
}
