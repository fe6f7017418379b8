package app.lumivo;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class PaddingTest {
    @Test
    public void portraitPadsForTheStatusBarCutoutAndTheNavigationBar() {
        // a 2.75-density phone: status bar 24 dp, a cutout 30 dp deep, gesture bar 16 dp
        assertArrayEquals(new int[] {0, 83, 0, 44}, Padding.of(new int[] {0, 66, 0, 44}, new int[] {0, 83, 0, 0}));
    }

    @Test
    public void landscapePadsTheSidesTheNavigationBarAndTheCutoutMovedTo() {
        // three-button bar on the right, the cutout on the left
        assertArrayEquals(new int[] {83, 66, 132, 0}, Padding.of(new int[] {0, 66, 132, 0}, new int[] {83, 0, 0, 0}));
    }

    @Test
    public void noCutoutPadsByTheBarsAlone() {
        assertArrayEquals(new int[] {0, 66, 0, 132}, Padding.of(new int[] {0, 66, 0, 132}, null));
    }

    @Test
    public void theKeyboardShowsPastTheNavigationBarBy80Dp() {
        float threshold = 80 * 2.75f;
        assertEquals(false, Padding.keyboardShown(132, 132, threshold));
        assertEquals(false, Padding.keyboardShown(132 + 220, 132, threshold));
        assertEquals(true, Padding.keyboardShown(900, 132, threshold));
    }
}
