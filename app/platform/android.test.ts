/*
 * Checks the Android platform against a fake shell, without a WebView or an Activity. The fake
 * bridge is put on a plain object that serves as the window, and connectShell adds the event
 * receiver to that same object. From then on calls run from the platform to the bridge, which
 * records some of them, and events run back through the receiver to whichever listeners the
 * platform has registered. Each test builds its own fake, so recorded calls and listeners are not
 * shared between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  AndroidLifecycle,
  androidPayWindow,
  androidPlatform,
  BRIDGE_NAME,
  connectShell,
  RECEIVER_NAME,
  type AndroidBridge,
  type ShellEvent,
} from './android';
import type { PayBridge } from './types';

/** A page window with a fake shell: what the page asked, and a way to send the shell's events. */
function fakeShell(
  share: (id: string) => ShellEvent | undefined = (id) => ({ type: 'shared', id, outcome: 'shared' }),
) {
  const calls: unknown[][] = [];
  const w: Record<string, unknown> = {};
  const bridge: AndroidBridge = {
    readClipboard: () => '13800000001 张三 10\n',
    // The comma expression records the call and then returns the verdict: true for an https
    // address, false for another scheme.
    openInBrowser: (url) => (calls.push(['openInBrowser', url]), url.startsWith('https://')),
    buildNumber: () => '42',
    keyboardVisible: () => true,
    exitApp: () => void calls.push(['exitApp']),
    openPayWindow: (url, returnUrl) => void calls.push(['openPayWindow', url, returnUrl]),
    closePayWindow: () => void calls.push(['closePayWindow']),
    shareFile(id, name, type, text) {
      calls.push(['shareFile', name, type, text]);
      // The answer is sent before shareFile returns, so save has to be listening before it calls
      // the bridge; a listener added afterwards would miss it and the promise would never settle.
      const answer = share(id);
      // another share's answer first: it must not settle this one
      send({ type: 'shared', id: id + 'x', error: 'not this one' });
      if (answer) send(answer);
    },
    shareBytes(id, name, type, base64) {
      calls.push(['shareBytes', name, type, base64]);
      const answer = share(id);
      if (answer) send(answer);
    },
  };
  w[BRIDGE_NAME] = bridge;
  // The receiver is looked up at each call because connectShell puts it in place only on the next
  // line.
  const send = (e: ShellEvent) => (w[RECEIVER_NAME] as (e: ShellEvent) => void)(e);
  const shell = connectShell(w as unknown as Window);
  return { calls, send, shell };
}

const noPay: PayBridge = { isInstalled: async () => true, pay: async () => ({}) };

describe('the Android platform', () => {
  it('refuses to start without the shell', () => {
    expect(() => connectShell({} as unknown as Window)).toThrow('the Android shell is missing');
  });

  it('takes the back key, the lifecycle, the keyboard and the build number from the shell', async () => {
    const { send, shell, calls } = fakeShell();
    const lifecycle = new AndroidLifecycle(shell.events);
    const p = androidPlatform(shell, lifecycle, noPay);
    // One list for all three observers, so the final check also covers the order between back key,
    // lifecycle and keyboard.
    const seen: unknown[] = [];
    p.onBack(() => seen.push('back'));
    p.lifecycle.observe((s) => seen.push(s));
    p.keyboard.observe((v) => seen.push(v));
    send({ type: 'back' });
    send({ type: 'lifecycle', state: 'paused' });
    send({ type: 'lifecycle', state: 'resumed' });
    send({ type: 'keyboard', visible: false });
    // Emitted on the lifecycle itself, not sent by the shell, the way an in-page cashier reports
    // its states.
    lifecycle.emit('inactive');
    expect(seen).toEqual(['back', 'paused', 'resumed', false, 'inactive']);
    // Still true after the event that said false: visible() asks the bridge every time and keeps
    // no state from events.
    expect(p.keyboard.visible()).toBe(true);
    expect(await p.packageInfo()).toEqual({ buildNumber: '42' });
    expect(p.screen.statusBarHeight()).toBe(0);
    p.exitApp();
    expect(calls).toEqual([['exitApp']]);
  });

  it('reads the clipboard through the shell and opens the browser there', async () => {
    const { shell, calls } = fakeShell();
    const p = androidPlatform(shell, new AndroidLifecycle(shell.events), noPay);
    await expect(p.clipboard.readText()).resolves.toBe('13800000001 张三 10\n');
    expect(p.openInBrowser?.('https://pay.example.com/android/lumivo.apk')).toBe(true);
    expect(calls).toEqual([['openInBrowser', 'https://pay.example.com/android/lumivo.apk']]);
  });

  it.each([
    ['the sheet opened', (id: string): ShellEvent => ({ type: 'shared', id, outcome: 'shared' }), 'shared'],
    ['no sheet', (id: string): ShellEvent => ({ type: 'shared', id, error: 'no share sheet' }), 'no share sheet'],
  ] as const)('shares a file: %s', async (_, answer, outcome) => {
    const { shell, calls } = fakeShell(answer);
    const p = androidPlatform(shell, new AndroidLifecycle(shell.events), noPay);
    const saved = p.files.save({ name: 'Lumivo-1.csv', type: 'text/csv;charset=utf-8', text: '\ufeffa,b' });
    if (outcome === 'shared') await expect(saved).resolves.toBe('shared');
    else await expect(saved).rejects.toThrow(outcome);
    // The charset parameter is cut from the type, while the text keeps its leading byte order
    // mark.
    expect(calls).toEqual([['shareFile', 'Lumivo-1.csv', 'text/csv', '\ufeffa,b']]);
  });

  it('shares bytes as Base64, an image larger than one slice of the encoding whole', async () => {
    const { shell, calls } = fakeShell();
    const p = androidPlatform(shell, new AndroidLifecycle(shell.events), noPay);
    // 98311 bytes make three full slices and one of 7. A slice of 32768 is not a multiple of 3, so
    // encoding slices separately would put padding in the middle. The shifted term makes
    // neighbouring slices differ: the first starts with 0, the second with 128.
    const bytes = Uint8Array.from({ length: 0x8000 * 3 + 7 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
    await expect(p.files.save({ name: '回单.png', type: 'image/png', bytes })).resolves.toBe('shared');
    expect(calls).toEqual([['shareBytes', '回单.png', 'image/png', Buffer.from(bytes).toString('base64')]]);
  });

  it.each([
    ['the shell refuses it', (id: string): ShellEvent => ({ type: 'shared', id, error: 'not a image/png' })],
    [
      'the bridge throws',
      () => {
        // Thrown inside the bridge call, so no event follows and save must reject from its catch.
        throw new Error('the argument is too long');
      },
    ],
  ] as const)('a share of bytes fails when %s', async (_, answer) => {
    const { shell } = fakeShell(answer);
    const p = androidPlatform(shell, new AndroidLifecycle(shell.events), noPay);
    const saved = p.files.save({ name: '回单.png', type: 'image/png', bytes: new Uint8Array([1, 2, 3]) });
    await expect(saved).rejects.toThrow(/not a image\/png|too long/);
  });

  it("shows a payment address in the pay window, which closes at the service's return page", () => {
    const { send, shell, calls } = fakeShell();
    const tab = androidPayWindow(shell.bridge, shell.events, () => 'https://pay.example.com');
    let fronts = 0;
    const stop = tab.onForeground(() => fronts++);
    tab.open('https://gateway.example/pay?x=1');
    send({ type: 'lifecycle', state: 'paused' });
    send({ type: 'payWindowClosed' });
    send({ type: 'lifecycle', state: 'resumed' });
    stop();
    send({ type: 'payWindowClosed' });
    tab.close?.();
    // The closed window counts once and the resume once, so one return can call back twice; the
    // pause does not count, nor does the close sent after stop().
    expect(fronts).toBe(2);
    expect(calls).toEqual([
      ['openPayWindow', 'https://gateway.example/pay?x=1', 'https://pay.example.com/pay/return'],
      ['closePayWindow'],
    ]);
  });
});
