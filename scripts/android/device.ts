// npm run android:device -- [--serial <id>] [--apk <file>] [--out <folder>]:
// the shell's check on a phone connected with adb (Debian's `adb`). It
// refuses a phone that has app.lumivo already (its records live only there,
// and this check uninstalls what it installs), installs the APK, starts it,
// waits for the shell's first-frame log line, takes screenshots of the home
// screen, the dark scheme and landscape, scans the log for a crash or a
// renderer death, puts night mode and rotation back and uninstalls the app.
// Every step prints its result; the exit code is 1 when one failed.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PACKAGE } from './apk';

const ACTIVITY = `${PACKAGE}/.MainActivity`;
/** The shell's log lines (android/src/app/lumivo/MainActivity.java: TAG, FIRST_FRAME, RENDERER_GONE). */
const FIRST_FRAME = /\bLumivo\s*: first frame\s*$/m;
/**
 * The group holds the shell's own words without the log prefix, and the log step quotes them in
 * its failure.
 */
const RENDERER_GONE = /\bLumivo\s*: (renderer gone.*)$/m;
/**
 * Spans two lines, the exception header and the line after it that names the process, so another
 * app's crash in the same log doesn't count.
 */
const CRASH = /FATAL EXCEPTION.*\r?\n.*Process: app\.lumivo\b/;
const ANR = /ANR in app\.lumivo\b/;
/** the WebView's own line when a renderer it hosts dies */
const WEBVIEW_RENDERER_CRASH = /aw_browser_terminator.*crash detected.*$/m;
/**
 * The eight-byte signature that opens every PNG file.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Left out, serial means the only ready phone, settleMs 2 seconds, firstFrameTimeoutMs 30 seconds
 * and print console.log.
 */
export interface DeviceCheckOptions {
  serial?: string;
  apk: string;
  /** where the screenshots go */
  outDir: string;
  /** how long the phone gets to redraw after night mode or a turn */
  settleMs?: number;
  firstFrameTimeoutMs?: number;
  print?: (line: string) => void;
}

/**
 * One entry per step, in the order they ran; detail is the text printed after the step's name, the
 * reason when it failed.
 */
export interface StepResult {
  step: string;
  ok: boolean;
  detail: string;
}

/**
 * A failure with a message ready to print as it stands; step() turns other errors into text with
 * String().
 */
class StepFailed extends Error {}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs one adb command to its end and returns its stdout, a Buffer when binary is true and a
 * string otherwise; callers cast to match. A non-zero exit, more than 64 MiB of output or two
 * minutes without an end becomes a StepFailed.
 */
function adb(args: string[], binary = false): string | Buffer {
  try {
    return execFileSync('adb', args, {
      encoding: binary ? 'buffer' : 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 << 20,
      timeout: 120_000,
    });
  } catch (e) {
    const err = e as { code?: string; stderr?: Buffer | string; stdout?: Buffer | string; message: string };
    // ENOENT here means the adb program itself was not found on PATH, so there is no output to
    // quote.
    if (err.code === 'ENOENT') throw new StepFailed('adb is not installed: apt-get install adb');
    // one line: adb's lines of progress and its reason
    const text = String(err.stderr || err.stdout || err.message)
      .trim()
      .replace(/\s*\n\s*/g, ' / ');
    throw new StepFailed(`adb ${args.join(' ')}: ${text}`);
  }
}

/** The phone to use: the one named, or the only one attached. */
function pickSerial(wanted: string | undefined): string {
  // The first line is adb's heading. "R5CT30ABCDE\tdevice" becomes ["R5CT30ABCDE", "device"], and
  // blank lines, which give a single empty part, are filtered out.
  const listed = (adb(['devices']) as string)
    .split('\n')
    .slice(1)
    .map((l) => l.trim().split(/\s+/))
    .filter((p) => p.length >= 2 && p[0] !== '');
  const ready = listed.filter((p) => p[1] === 'device').map((p) => p[0]);
  if (wanted !== undefined) {
    // Looked up in the whole list, not just the ready phones, so an attached but unauthorized
    // phone is told apart from an absent one.
    const state = listed.find((p) => p[0] === wanted)?.[1];
    if (state === undefined)
      throw new StepFailed(`no phone ${wanted} attached (adb devices lists ${ready.join(', ') || 'none'})`);
    if (state !== 'device') throw new StepFailed(`phone ${wanted} is ${state}: allow USB debugging on it`);
    return wanted;
  }
  if (ready.length === 1) return ready[0];
  if (ready.length === 0)
    throw new StepFailed('no phone attached and ready (adb devices): connect one with USB debugging on');
  throw new StepFailed(`several phones attached (${ready.join(', ')}): name one with --serial`);
}

/**
 * Resolves to the results so far when a step fails, rather than rejecting for it. Up to the
 * settings read below, a failure returns at once because the phone is unchanged; from the install
 * on, each exit passes through the finally block, which undoes what the flags say was done.
 */
export async function runDeviceCheck(o: DeviceCheckOptions): Promise<StepResult[]> {
  const print = o.print ?? console.log;
  const settle = o.settleMs ?? 2_000;
  const results: StepResult[] = [];
  const record = (step: string, ok: boolean, detail: string) => {
    results.push({ step, ok, detail });
    print(`${ok ? 'ok  ' : 'FAIL'} ${step}: ${detail}`);
  };
  /** Runs a step; a failure is recorded and, when `fatal`, ends the check (after the clean-up). */
  const step = async <T>(
    name: string,
    fn: () => T | Promise<T>,
    describe: (v: T) => string,
  ): Promise<T | undefined> => {
    // A failed step gives undefined and the caller decides whether to go on, so a step whose
    // result is tested must return something else on success.
    try {
      const v = await fn();
      record(name, true, describe(v));
      return v;
    } catch (e) {
      record(name, false, e instanceof StepFailed ? e.message : String(e));
      return undefined;
    }
  };

  // Checked before the first adb call, so a missing APK fails without a phone attached.
  if (!existsSync(o.apk)) {
    record('APK', false, `${o.apk} is not there: npm run android:sandbox (or npm run android) first`);
    return results;
  }
  const serial = await step(
    'phone',
    () => pickSerial(o.serial),
    (s) => s,
  );
  if (serial === undefined) return results;
  // Puts the chosen serial on the command, so with several phones attached it can't reach another
  // one. The cast holds because binary stays false.
  const on = (...args: string[]) => adb(['-s', serial, ...args]) as string;
  const shell = (...args: string[]) => on('shell', ...args).trim();

  const installedBefore = await step(
    'not installed yet',
    () => {
      // pm filters by substring, so a package such as app.lumivo.other would be listed too; only
      // the exact line counts.
      const has = shell('pm', 'list', 'packages', PACKAGE)
        .split('\n')
        .some((l) => l.trim() === `package:${PACKAGE}`);
      if (has)
        throw new StepFailed(
          `${PACKAGE} is installed on ${serial}: its records live only there and this check uninstalls what it installs; ` +
            'use a phone without it',
        );
      return false;
    },
    () => `${PACKAGE} is not on ${serial}`,
  );
  if (installedBefore === undefined) return results;

  // what the check changes, to put back
  const night = /Night mode: (\w+)/.exec(shell('cmd', 'uimode', 'night'))?.[1];
  // Both rotation settings are read before the landscape step overwrites them; they stay strings,
  // as they are only checked and written back.
  const autoRotate = shell('settings', 'get', 'system', 'accelerometer_rotation');
  const userRotation = shell('settings', 'get', 'system', 'user_rotation');
  mkdirSync(o.outDir, { recursive: true });
  const shots: string[] = [];
  // Takes the bytes undecoded, since reading them as UTF-8 would spoil the image. The signature is
  // checked before writing, so shots names only files that were written from a PNG.
  const screenshot = (name: string) => {
    const png = adb(['-s', serial, 'exec-out', 'screencap', '-p'], true) as Buffer;
    if (png.length < PNG.length || !png.subarray(0, PNG.length).equals(PNG))
      throw new StepFailed('screencap gave no PNG (is the screen on and unlocked?)');
    const file = join(o.outDir, `${name}.png`);
    writeFileSync(file, png);
    shots.push(file);
    return file;
  };

  // These three flags tell the finally block what to undo; the steps below set them as they go.
  let installed = false;
  let nightChanged = false;
  let rotated = false;
  try {
    const install = await step(
      'install',
      () => {
        // Success is read from adb's output as well as its exit code, and the flag is set only
        // after it, so a refused install is not followed by an uninstall.
        const out = on('install', o.apk);
        if (!/^Success/m.test(out)) throw new StepFailed(out.trim());
        installed = true;
        return o.apk;
      },
      (apk) => apk,
    );
    if (install === undefined) return results;
    // Cleared between install and start, so that a crash or first-frame line from before this run
    // can't be taken for this one's.
    on('logcat', '-c');
    const started = await step(
      'start',
      () => {
        const out = shell('am', 'start', '-W', '-n', ACTIVITY);
        if (/^Error/m.test(out) || !/Status: ok/.test(out)) throw new StepFailed(out);
        return /TotalTime: (\d+)/.exec(out)?.[1];
      },
      (ms) => (ms === undefined ? ACTIVITY : `${ACTIVITY} in ${ms} ms`),
    );
    if (started === undefined) return results;
    // The result isn't tested: without a first frame the screenshots and the log scan still run
    // and may show why.
    await step(
      'first frame',
      async () => {
        const t0 = Date.now();
        const limit = o.firstFrameTimeoutMs ?? 30_000;
        for (;;) {
          // The log is read before the clock is checked, so at least one look happens however
          // short the limit. The pause is a tenth of the limit, at most 500 ms: 30 ms for a limit
          // of 300, 500 ms for the default 30 000.
          if (FIRST_FRAME.test(on('logcat', '-d', '-s', 'Lumivo:I'))) return Date.now() - t0;
          if (Date.now() - t0 > limit)
            throw new StepFailed(`no "Lumivo: first frame" in the log within ${limit / 1000} s`);
          await sleep(Math.min(500, limit / 10));
        }
      },
      (ms) => `logged within ${ms} ms of the start`,
    );
    await step(
      'screenshot home',
      () => screenshot('home'),
      (f) => f,
    );
    await step(
      'dark scheme',
      async () => {
        // Set before the command, so night mode is put back even if the command or the screenshot
        // fails.
        nightChanged = true;
        shell('cmd', 'uimode', 'night', 'yes');
        await sleep(settle);
        return screenshot('dark');
      },
      (f) => f,
    );
    await step(
      'landscape and back',
      async () => {
        rotated = true;
        // Auto-rotate goes off first; while it is on, the sensor decides and user_rotation has no
        // effect.
        shell('settings', 'put', 'system', 'accelerometer_rotation', '0');
        shell('settings', 'put', 'system', 'user_rotation', '1');
        await sleep(settle);
        const f = screenshot('landscape');
        // If the screenshot throws, this turn back is skipped and the clean-up restores the
        // rotation instead.
        shell('settings', 'put', 'system', 'user_rotation', '0');
        await sleep(settle);
        return f;
      },
      (f) => f,
    );
    await step(
      'log',
      () => {
        // Read without a tag filter, because crash and ANR lines are not logged under the shell's
        // tag, and after the screenshots, so it covers the dark and landscape steps too.
        const log = on('logcat', '-d');
        if (CRASH.test(log)) throw new StepFailed(`${PACKAGE} crashed (FATAL EXCEPTION in the log)`);
        if (ANR.test(log)) throw new StepFailed(`${PACKAGE} stopped answering (ANR in the log)`);
        // The shell's line is preferred to the WebView's. Only the shell's pattern has a group, so
        // the WebView's match is quoted whole through gone[0].
        const gone = RENDERER_GONE.exec(log) ?? WEBVIEW_RENDERER_CRASH.exec(log);
        if (gone) throw new StepFailed(`the WebView's renderer died: "${(gone[1] ?? gone[0]).trim()}"`);
        return log.split('\n').length;
      },
      (n) => `no crash, ANR or renderer death in ${n} lines`,
    );
  } finally {
    // what the check changed, and only that
    if (nightChanged)
      await step(
        'night mode put back',
        () => {
          if (night === undefined) throw new StepFailed('its setting was not readable before: check it by hand');
          shell('cmd', 'uimode', 'night', night);
          return night;
        },
        (n) => n,
      );
    // Each clean-up is its own step, so a failure in one is recorded and the next still runs.
    if (rotated)
      await step(
        'rotation put back',
        () => {
          // Only a single digit is written back, so other output, such as the "null" that settings
          // prints for an unset key, is not stored as a value.
          if (/^\d$/.test(userRotation)) shell('settings', 'put', 'system', 'user_rotation', userRotation);
          if (/^\d$/.test(autoRotate)) shell('settings', 'put', 'system', 'accelerometer_rotation', autoRotate);
          return `auto-rotate ${autoRotate}, rotation ${userRotation}`;
        },
        (d) => d,
      );
    if (installed)
      await step(
        'uninstall',
        () => {
          const out = on('uninstall', PACKAGE);
          if (!/^Success/m.test(out)) throw new StepFailed(out.trim());
          return PACKAGE;
        },
        (p) => p,
      );
  }
  if (shots.length > 0) print(`screenshots: ${shots.join(' ')}`);
  return results;
}

/**
 * Gives undefined when the flag is absent, so the caller's default applies. A flag at the end or
 * followed by another flag, as in "--serial --out x", exits with 2. If a flag is repeated, the
 * first one counts.
 */
function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--')) {
    console.error(`${name} needs a value`);
    process.exit(2);
  }
  return v;
}

/**
 * Exits with 0 when all steps passed, 1 when one failed and 2 for wrong arguments.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const known = new Set(['--serial', '--apk', '--out']);
  // Flags sit at the even positions and their values between them, so a stray word or unknown flag
  // there ends with the usage line before any adb call.
  for (let i = 0; i < args.length; i += 2)
    if (!known.has(args[i])) {
      console.error('usage: npm run android:device -- [--serial <id>] [--apk <file>] [--out <folder>]');
      process.exit(2);
    }
  const repo = resolve(import.meta.dirname, '..', '..');
  const results = await runDeviceCheck({
    serial: argValue(args, '--serial'),
    apk: resolve(argValue(args, '--apk') ?? join(repo, 'dist-android', 'lumivo.apk')),
    outDir: resolve(argValue(args, '--out') ?? join(repo, 'dist-android', 'device')),
    settleMs:
      process.env.LUMIVO_DEVICE_SETTLE_MS === undefined ? undefined : Number(process.env.LUMIVO_DEVICE_SETTLE_MS),
    firstFrameTimeoutMs:
      process.env.LUMIVO_DEVICE_FRAME_TIMEOUT_MS === undefined
        ? undefined
        : Number(process.env.LUMIVO_DEVICE_FRAME_TIMEOUT_MS),
  });
  const failed = results.filter((r) => !r.ok).length;
  console.log(
    failed === 0 ? `device check passed (${results.length} steps)` : `device check: ${failed} step(s) failed`,
  );
  process.exit(failed === 0 ? 0 : 1);
}

// Runs only when this file is the script node was started with, so importing runDeviceCheck starts
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) void main();
