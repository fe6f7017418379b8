package app.lumivo;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class ClipTextTest {
    @Test
    public void noClipIsEmpty() {
        assertEquals("", ClipText.of(null));
        assertEquals("", ClipText.of(new CharSequence[0]));
        assertEquals("", ClipText.of(new CharSequence[] {null}));
    }

    @Test
    public void oneItemIsItsTextUnchanged() {
        assertEquals("13800000001 张三 10\r\n13800000002 李四 20\n", ClipText.of(new CharSequence[] {"13800000001 张三 10\r\n13800000002 李四 20\n"}));
    }

    @Test
    public void itemsAreOneALineAndThoseWithoutTextLeftOut() {
        StringBuilder styled = new StringBuilder("13800000002,李四,20");
        assertEquals("13800000001,张三,10\n13800000002,李四,20", ClipText.of(new CharSequence[] {"13800000001,张三,10", null, styled}));
    }
}
