// The Android app without Gradle: the web part built in mode android, the
// shell's committed smali assembled with smali, resources and assets packed
// with aapt, then zipalign and apksigner (Debian 12's packages; see
// docs/android.md).

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { DEVELOPMENT_PAYLOAD_KEY, insecureHostProblem } from '../../core/settings';
import { addAttribute, TYPE_INT_BOOLEAN } from './binaryXml';
import { ANDROID_DIR, currentHashes, hashMismatches, recordedHashes, SMALI_DIR } from './bytecode';
import { readZip, withEntry } from './zip';

export const PACKAGE = 'app.lumivo';
/** Android 8: Android 7 lacks the root Let's Encrypt's certificates chain to, and its last WebView gets no fixes. */
export const MIN_SDK = 26;
export const TARGET_SDK = 35;
export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
/**
 * android:enableOnBackInvokedCallback, API 33: newer than Debian's framework
 * resources (API 29), so aapt cannot compile it and the build writes it into
 * the compiled manifest by this id. On: API 33+ calls the shell's
 * OnBackInvokedCallback (and no longer onBackPressed), as API 36 does for
 * every app whatever the manifest says.
 */
export const ENABLE_ON_BACK_INVOKED_CALLBACK = 0x0101066c;
const REPO = resolve(ANDROID_DIR, '..');
const ICON = join(REPO, 'app', 'public', 'icons', 'icon-192.png');

/**
 * The debug key of sandbox builds: made once, here, outside the repository,
 * and reused, because an APK signed with another key cannot update the
 * installed one, and an uninstall deletes the records.
 */
export const DEBUG_KEYSTORE = join(homedir(), '.android', 'debug.keystore');
const DEBUG_ALIAS = 'androiddebugkey';
// the conventional debug password, handed over in the environment like any other
const DEBUG_PASSWORD_ENV = 'LUMIVO_ANDROID_DEBUG_PASSWORD';
const DEBUG_PASSWORD = 'android';

type Env = Record<string, string | undefined>;

export class AndroidBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AndroidBuildError';
  }
}

export interface ApkPlan {
  kind: 'release' | 'sandbox';
  /** the service's origin, as the web part gets it (LUMIVO_HOST) */
  host: string;
  versionCode: number;
  versionName: string;
  /** the environment of the web part's build */
  webEnv: Env;
  keystore: string;
  alias: string;
  /** names of variables holding the passwords (apksigner reads them as env:NAME) */
  storePasswordEnv: string;
  keyPasswordEnv?: string;
  /** folder of lumivo.apk and web/ */
  outDir: string;
}

/** Why LUMIVO_ANDROID_UPDATE_URL cannot be the new version's address, or undefined. */
export function updateUrlProblem(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `LUMIVO_ANDROID_UPDATE_URL is not an address: "${text}"`;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '')
    return `LUMIVO_ANDROID_UPDATE_URL must be an https:// address without a user part, got "${text}"`;
  return undefined;
}

const value = (env: Env, name: string) => (env[name] === undefined || env[name] === '' ? undefined : env[name]);

function need(env: Env, name: string, why: string): string {
  const v = value(env, name);
  if (v === undefined) throw new AndroidBuildError(`${name} is not set: ${why}`);
  return v;
}

function versionCodeOf(text: string): number {
  const n = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : NaN;
  // the highest versionCode Google's tools accept
  if (!(n <= 2_100_000_000))
    throw new AndroidBuildError(`LUMIVO_VERSION_CODE must be a whole number from 1 to 2100000000, got "${text}"`);
  return n;
}

const sameFile = (a: string, b: string) => {
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return resolve(a) === resolve(b);
  }
};

/** What a build of `kind` makes from these settings, or the reason it refuses. */
export function apkPlan(kind: 'release' | 'sandbox', env: Env, outDir: string, versionName: string): ApkPlan {
  if (value(env, 'LUMIVO_ALLOW_HTTP') !== undefined)
    throw new AndroidBuildError('LUMIVO_ALLOW_HTTP is refused: the Android app calls its service over https');
  const host =
    kind === 'release'
      ? need(env, 'LUMIVO_HOST', 'the app needs the https origin of its payment service')
      : (value(env, 'LUMIVO_HOST') ?? 'http://127.0.0.1:8090');
  const problem = insecureHostProblem(host, false, { advise: false });
  if (problem) throw new AndroidBuildError(problem);
  // loopback is plain HTTP's one place, for the sandbox build alone (its network security configuration)
  if (kind === 'release' && !/^https:/i.test(host))
    throw new AndroidBuildError(
      `LUMIVO_HOST "${host}" is plain HTTP: a release APK allows no cleartext at all, give the service's https:// origin`,
    );
  const key = value(env, 'LUMIVO_PAYLOAD_KEY');
  const updateUrl = value(env, 'LUMIVO_ANDROID_UPDATE_URL');
  const updateProblem = updateUrl === undefined ? undefined : updateUrlProblem(updateUrl);
  if (updateProblem) throw new AndroidBuildError(updateProblem);
  const webEnv: Env = { LUMIVO_HOST: host, LUMIVO_PAYLOAD_KEY: key, LUMIVO_ANDROID_UPDATE_URL: updateUrl };
  const app = (versionCode: number) => ({
    kind,
    host,
    versionCode,
    versionName,
    webEnv: { ...webEnv, LUMIVO_VERSION_CODE: String(versionCode) },
    outDir,
  });
  if (kind === 'sandbox') {
    if (key !== undefined && key !== DEVELOPMENT_PAYLOAD_KEY)
      throw new AndroidBuildError(
        'LUMIVO_PAYLOAD_KEY is a real key: an app carrying it is signed with the release key (npm run android), never the debug key',
      );
    return {
      ...app(versionCodeOf(value(env, 'LUMIVO_VERSION_CODE') ?? '1')),
      keystore: DEBUG_KEYSTORE,
      alias: DEBUG_ALIAS,
      storePasswordEnv: DEBUG_PASSWORD_ENV,
    };
  }
  const payloadKey = need(env, 'LUMIVO_PAYLOAD_KEY', 'a deployment app needs the payload key shared with its service');
  if (payloadKey === DEVELOPMENT_PAYLOAD_KEY)
    throw new AndroidBuildError('LUMIVO_PAYLOAD_KEY is the documented development key: a deployment app needs its own');
  const versionCode = versionCodeOf(need(env, 'LUMIVO_VERSION_CODE', "the APK's versionCode, one higher each release"));
  const keystore = need(env, 'LUMIVO_ANDROID_KEYSTORE', 'the release keystore signs the APK');
  need(env, 'LUMIVO_ANDROID_KEYSTORE_PASSWORD', "the release keystore's password");
  const alias = need(env, 'LUMIVO_ANDROID_KEY_ALIAS', "the release key's alias in the keystore");
  if (sameFile(keystore, DEBUG_KEYSTORE) || alias === DEBUG_ALIAS)
    throw new AndroidBuildError('the debug key cannot sign an app carrying a real payload key');
  if (!existsSync(keystore)) throw new AndroidBuildError(`LUMIVO_ANDROID_KEYSTORE names no file: ${keystore}`);
  return {
    ...app(versionCode),
    keystore,
    alias,
    storePasswordEnv: 'LUMIVO_ANDROID_KEYSTORE_PASSWORD',
    keyPasswordEnv: value(env, 'LUMIVO_ANDROID_KEY_PASSWORD') === undefined ? undefined : 'LUMIVO_ANDROID_KEY_PASSWORD',
  };
}

const TOOLS: [string, string][] = [
  ['aapt', 'aapt'],
  ['zipalign', 'zipalign'],
  ['apksigner', 'apksigner'],
  ['smali', 'libsmali-java'],
  ['keytool', 'default-jdk-headless'],
];

function checkTools(): void {
  const missing = TOOLS.filter(([cmd]) => {
    try {
      execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  }).map(([, pkg]) => pkg);
  if (!existsSync(FRAMEWORK_RES)) missing.push('android-framework-res');
  if (missing.length > 0)
    throw new AndroidBuildError(`missing build tools: apt-get install ${[...new Set(missing)].join(' ')}`);
}

/** Runs a tool; `env` is its whole environment when given. */
function run(cmd: string, args: string[], opts: { cwd?: string; env?: Env } = {}): string {
  try {
    return execFileSync(cmd, args, {
      cwd: opts.cwd,
      env: opts.env ?? process.env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (e) {
    const err = e as { stderr?: string; stdout?: string; message: string };
    throw new AndroidBuildError(`${cmd} failed: ${(err.stderr || err.stdout || err.message).trim()}`);
  }
}

/** Makes the debug key once; a build running alongside may make it too, so the first one in place wins. */
function ensureDebugKeystore(env: Env): void {
  if (existsSync(DEBUG_KEYSTORE)) return;
  mkdirSync(dirname(DEBUG_KEYSTORE), { recursive: true });
  const fresh = `${DEBUG_KEYSTORE}.${process.pid}.new`;
  rmSync(fresh, { force: true });
  run(
    'keytool',
    ['-genkeypair', '-noprompt', '-keystore', fresh, '-storetype', 'PKCS12', '-alias', DEBUG_ALIAS, '-keyalg', 'RSA']
      .concat(['-keysize', '2048', '-validity', '10000', '-dname', 'CN=Android Debug,O=Android,C=US'])
      .concat(['-storepass:env', DEBUG_PASSWORD_ENV, '-keypass:env', DEBUG_PASSWORD_ENV]),
    { env },
  );
  try {
    linkSync(fresh, DEBUG_KEYSTORE);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    unlinkSync(fresh);
  }
}

export interface ApkResult {
  apk: string;
  bytes: number;
  ms: number;
}

/**
 * Builds plan.outDir/lumivo.apk (and its web part in plan.outDir/web). `env`
 * holds the variables the plan names for the passwords.
 */
export function buildApk(plan: ApkPlan, env: Env = process.env): ApkResult {
  const started = Date.now();
  checkTools();
  const stale = hashMismatches(recordedHashes(), currentHashes());
  if (stale.length > 0)
    throw new AndroidBuildError(
      `the shell's source and smali differ from android/bytecode.json (${stale.join(', ')}): run npm run android:smali`,
    );
  const signEnv: Env = { ...env, ...(plan.kind === 'sandbox' ? { [DEBUG_PASSWORD_ENV]: DEBUG_PASSWORD } : {}) };
  if (plan.kind === 'sandbox') ensureDebugKeystore(signEnv);

  const out = resolve(plan.outDir);
  const web = join(out, 'web');
  const apk = join(out, 'lumivo.apk');
  mkdirSync(out, { recursive: true });
  rmSync(apk, { force: true });
  rmSync(apk + '.idsig', { force: true });
  rmSync(apk + '.sha256', { force: true });
  const work = mkdtempSync(join(tmpdir(), 'lumivo-apk-'));
  try {
    // the plan's settings, whatever the caller's shell has (vite.config.ts lets
    // only the app's own into the page); a test runner's NODE_ENV would make a
    // build that is not the one shipped
    const webEnv: Env = { ...env, ...plan.webEnv, NODE_ENV: undefined };
    for (const k of Object.keys(webEnv)) if (webEnv[k] === undefined || k.startsWith('VITEST')) delete webEnv[k];
    run(join(REPO, 'node_modules', '.bin', 'vite'), ['build', '--mode', 'android', '--outDir', web, '--emptyOutDir'], {
      cwd: REPO,
      env: webEnv,
    });
    leaveOutUnlinkedIcons(web);
    const res = join(work, 'res');
    cpSync(join(ANDROID_DIR, 'res'), res, { recursive: true });
    // the sandbox's service is on the phone itself, through adb reverse
    if (plan.kind === 'sandbox') cpSync(join(ANDROID_DIR, 'res-sandbox'), res, { recursive: true });
    mkdirSync(join(res, 'mipmap-xxxhdpi'), { recursive: true });
    cpSync(ICON, join(res, 'mipmap-xxxhdpi', 'ic_launcher.png'));
    run('smali', ['assemble', '--api', String(MIN_SDK), '-o', join(work, 'classes.dex'), SMALI_DIR]);
    const unaligned = join(work, 'unaligned.apk');
    run('aapt', [
      'package',
      '-f',
      '-M',
      join(ANDROID_DIR, 'AndroidManifest.xml'),
      '-S',
      res,
      '-A',
      web,
      '-I',
      FRAMEWORK_RES,
      '--min-sdk-version',
      String(MIN_SDK),
      '--target-sdk-version',
      String(TARGET_SDK),
      '--version-code',
      String(plan.versionCode),
      '--version-name',
      plan.versionName,
      '-F',
      unaligned,
    ]);
    run('aapt', ['add', unaligned, 'classes.dex'], { cwd: work });
    const packed = readFileSync(unaligned);
    const manifest = readZip(packed).find((e) => e.name === 'AndroidManifest.xml')!;
    const back = addAttribute(manifest.data(), {
      element: 'application',
      name: 'enableOnBackInvokedCallback',
      resourceId: ENABLE_ON_BACK_INVOKED_CALLBACK,
      type: TYPE_INT_BOOLEAN,
      data: 0xffffffff,
    });
    writeFileSync(unaligned, withEntry(packed, 'AndroidManifest.xml', back));
    const aligned = join(work, 'aligned.apk');
    run('zipalign', ['-f', '-p', '4', unaligned, aligned]);
    run(
      'apksigner',
      ['sign', '--ks', plan.keystore, '--ks-key-alias', plan.alias, '--ks-pass', `env:${plan.storePasswordEnv}`]
        .concat(plan.keyPasswordEnv ? ['--key-pass', `env:${plan.keyPasswordEnv}`] : [])
        .concat(['--v1-signing-enabled', 'false', '--v4-signing-enabled', 'false', '--out', apk, aligned]),
      { env: signEnv },
    );
    run('apksigner', ['verify', apk]);
    run('zipalign', ['-c', '-p', '4', apk]);
    // what the reference service serves beside the APK (LUMIVO_ANDROID_APK), for a download to be checked
    const sha256 = createHash('sha256').update(readFileSync(apk)).digest('hex');
    writeFileSync(apk + '.sha256', `${sha256}  lumivo.apk\n`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return { apk, bytes: statSync(apk).size, ms: Date.now() - started };
}

/** The web build's icons are for the web's install manifest; the APK keeps those its page links. */
function leaveOutUnlinkedIcons(web: string): void {
  const html = readFileSync(join(web, 'index.html'), 'utf8');
  const icons = join(web, 'icons');
  if (!existsSync(icons)) return;
  for (const f of readdirSync(icons)) if (!html.includes(`icons/${f}"`)) rmSync(join(icons, f));
}
