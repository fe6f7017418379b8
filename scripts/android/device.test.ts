/*
 * Runs the device check as a child process, with a fake adb placed first on its PATH, and judges
 * it from outside: printed lines, exit code and the state the fake leaves. That state is a JSON
 * file, written before the run and read back after it, and it holds both the phone's settings and
 * a log of the adb calls. Each case starts from its own temporary folder, so no phone state passes
 * from one test to the next.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// npm run android:device against a stand-in adb on PATH (fixtures/adb.mjs):
// the steps it takes on the phone, what it prints, and what it leaves behind.

const REPO = join(import.meta.dirname, '..', '..');
const dirs: string[] = [];
// splice(0) hands over the folders and empties the shared list at once, so the next test's
// clean-up sees only its own.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The JSON the fake adb works from. The required fields have defaults in check(); the optional
 * ones are left out unless a test wants that failure or that list of phones.
 */
interface Phone {
  calls: string[];
  log: string[];
  installed: boolean;
  night: string;
  autoRotate: number;
  userRotation: number;
  noFrame?: boolean;
  crash?: boolean;
  rendererGone?: boolean;
  installFails?: boolean;
  devices?: [string, string][];
}

/**
 * Blocks until the script has ended, so the state read afterwards is final. The settle time of 0
 * keeps the run short, and the 300 ms frame limit is what a timeout reports as "0.3 s".
 */
function check(phone: Partial<Phone> = {}, args: string[] = []) {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-device-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'bin'));
  copyFileSync(join(import.meta.dirname, 'fixtures', 'adb.mjs'), join(dir, 'bin', 'adb'));
  const state = join(dir, 'phone.json');
  // The test's own values are spread last, so they win over these defaults.
  const start: Phone = { calls: [], log: [], installed: false, night: 'no', autoRotate: 1, userRotation: 0, ...phone };
  writeFileSync(state, JSON.stringify(start));
  const apk = join(dir, 'lumivo.apk');
  writeFileSync(apk, 'PK');
  const out = join(dir, 'shots');
  const r = spawnSync(
    join(REPO, 'node_modules', '.bin', 'tsx'),
    ['scripts/android/device.ts', '--apk', apk, '--out', out, ...args],
    {
      cwd: REPO,
      encoding: 'utf8',
      env: {
        ...process.env,
        PATH: `${join(dir, 'bin')}:${process.env.PATH}`,
        FAKE_ADB_STATE: state,
        LUMIVO_DEVICE_SETTLE_MS: '0',
        LUMIVO_DEVICE_FRAME_TIMEOUT_MS: '300',
      },
    },
  );
  const after = JSON.parse(readFileSync(state, 'utf8')) as Phone;
  return { status: r.status, lines: r.stdout.trim().split('\n'), stderr: r.stderr, after, apk, out };
}

/**
 * Keeps the result lines and cuts each to its five-character status and the step's name: "FAIL
 * install: adb …" becomes "FAIL install". Summary and screenshot lines don't match and drop out.
 */
const steps = (lines: string[]) =>
  lines.filter((l) => /^(ok  |FAIL) /.test(l)).map((l) => l.slice(0, 5) + l.slice(5).split(':')[0]);

describe('the device check', () => {
  it('installs, starts, waits for the first frame, shoots home, dark and landscape, puts the phone back, uninstalls', () => {
    const r = check();
    expect(r.stderr).toBe('');
    expect(steps(r.lines)).toEqual([
      'ok   phone',
      'ok   not installed yet',
      'ok   install',
      'ok   start',
      'ok   first frame',
      'ok   screenshot home',
      'ok   dark scheme',
      'ok   landscape and back',
      'ok   log',
      'ok   night mode put back',
      'ok   rotation put back',
      'ok   uninstall',
    ]);
    const shots = ['home', 'dark', 'landscape'].map((n) => join(r.out, `${n}.png`));
    expect(r.lines).toContain(`screenshots: ${shots.join(' ')}`);
    expect(r.lines.at(-1)).toBe('device check passed (12 steps)');
    expect(r.status).toBe(0);
    // the fake's PNG carries the night mode and rotation it was taken in
    expect(shots.map((f) => [...readFileSync(f).subarray(8)])).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
    ]);
    expect(r.after).toMatchObject({ installed: false, night: 'no', autoRotate: 1, userRotation: 0 });
    // The serial prefix goes, so the patterns below can anchor at the command itself.
    const calls = r.after.calls.map((c) => c.replace(/^-s R5CT30ABCDE /, ''));
    // "night \w" matches only calls that set the mode; the plain read has nothing after "night".
    // The order matters too: landscape is turned back within its step, then night mode, rotation
    // and auto-rotate are restored before the uninstall.
    expect(
      calls.filter((c) => /^(install|uninstall|shell am start|shell cmd uimode night \w|shell settings put)/.test(c)),
    ).toEqual([
      `install ${r.apk}`,
      'shell am start -W -n app.lumivo/.MainActivity',
      'shell cmd uimode night yes',
      'shell settings put system accelerometer_rotation 0',
      'shell settings put system user_rotation 1',
      'shell settings put system user_rotation 0',
      'shell cmd uimode night no',
      'shell settings put system user_rotation 0',
      'shell settings put system accelerometer_rotation 1',
      'uninstall app.lumivo',
    ]);
  });

  it('refuses a phone that has app.lumivo already, and touches nothing on it', () => {
    const r = check({ installed: true, night: 'auto' });
    expect(steps(r.lines)).toEqual(['ok   phone', 'FAIL not installed yet']);
    expect(r.lines[1]).toContain('app.lumivo is installed on R5CT30ABCDE: its records live only there');
    expect(r.status).toBe(1);
    expect(r.after).toMatchObject({ installed: true, night: 'auto' });
    // "install" matches inside "uninstall" as well, so one pattern rules out both.
    expect(r.after.calls.filter((c) => /install|uimode night \w|settings put/.test(c))).toEqual([]);
  });

  it.each([
    [{ noFrame: true }, 'FAIL first frame: no "Lumivo: first frame" in the log within 0.3 s'],
    [{ crash: true }, 'FAIL log: app.lumivo crashed (FATAL EXCEPTION in the log)'],
    [{ rendererGone: true }, `FAIL log: the WebView's renderer died: "renderer gone (crashed)"`],
  ] as [Partial<Phone>, string][])('reports %o, then still puts the phone back and uninstalls', (phone, failure) => {
    // These starting values differ from the defaults and from what the check sets, so the final
    // comparison passes only if the phone's own values were read and written back.
    const r = check({ night: 'auto', autoRotate: 0, userRotation: 3, ...phone });
    expect(r.lines).toContain(failure);
    // Exactly one failure: a missing first frame doesn't stop the later steps, and they still
    // pass.
    expect(r.lines.at(-1)).toBe('device check: 1 step(s) failed');
    expect(r.status).toBe(1);
    expect(steps(r.lines).slice(-3)).toEqual(['ok   night mode put back', 'ok   rotation put back', 'ok   uninstall']);
    expect(r.after).toMatchObject({ installed: false, night: 'auto', autoRotate: 0, userRotation: 3 });
  });

  it("stops where the install fails, with adb's reason, and uninstalls nothing", () => {
    const r = check({ installFails: true });
    expect(r.lines.find((l) => l.startsWith('FAIL install'))).toContain('INSTALL_FAILED_OLDER_SDK');
    // A failed install leaves before anything else was changed, so there is nothing to put back
    // either.
    expect(r.after.calls.filter((c) => /uninstall|am start|uimode night \w/.test(c))).toEqual([]);
    expect(r.status).toBe(1);
  });

  it.each([
    [[], 'FAIL phone: several phones attached (R5CT30ABCDE, 0A281FDD4000JS): name one with --serial'],
    [['--serial', 'emulator-5554'], 'FAIL phone: phone emulator-5554 is unauthorized: allow USB debugging on it'],
    [['--serial', 'XYZ'], 'FAIL phone: no phone XYZ attached (adb devices lists R5CT30ABCDE, 0A281FDD4000JS)'],
  ])('with several phones, %j: %s', (args, line) => {
    // Two phones are ready and one is not. The messages list only the ready ones, while a named
    // phone is looked up among all three.
    const devices: [string, string][] = [
      ['R5CT30ABCDE', 'device'],
      ['0A281FDD4000JS', 'device'],
      ['emulator-5554', 'unauthorized'],
    ];
    const r = check({ devices }, args);
    expect(r.lines).toContain(line);
    expect(r.status).toBe(1);
  });

  it('uses the phone named by --serial', () => {
    const r = check(
      {
        devices: [
          ['R5CT30ABCDE', 'device'],
          ['0A281FDD4000JS', 'device'],
        ],
      },
      ['--serial', '0A281FDD4000JS'],
    );
    expect(r.status).toBe(0);
    // The "devices" call comes before a phone is chosen, so it alone carries no serial.
    expect(r.after.calls.filter((c) => c !== 'devices').every((c) => c.startsWith('-s 0A281FDD4000JS '))).toBe(true);
  });
});
