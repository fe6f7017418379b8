/*
 * Builds a sandbox APK and a release APK, then inspects the finished files with aapt, apksigner,
 * zipalign and dexdump and with the project's own zip reader. The sandbox APK is built once before
 * its suite, whose tests share the result and its zip entries. The release test makes a throwaway
 * key and a directory of its own, because it checks where passwords end up. The last two suites
 * build nothing: they compare hash records, or call `apkPlan` to see which settings it refuses
 * before a build could start.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_PAYLOAD_KEY } from '../../core/settings';
import {
  AndroidBuildError,
  apkPlan,
  buildApk,
  DEBUG_KEYSTORE,
  ENABLE_ON_BACK_INVOKED_CALLBACK,
  type ApkResult,
} from './apk';
import { addAttribute, TYPE_INT_BOOLEAN } from './binaryXml';
import { currentHashes, hashMismatches, recordedHashes } from './bytecode';
import { readZip, type ZipEntry } from './zip';

/**
 * Runs a tool without a shell and returns its standard output. A non-zero exit throws, so a tool's
 * own refusal fails the test even where no text is compared. The buffer of 64 MiB makes room for
 * dumps beyond Node's default of 1 MiB.
 */
const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20 });

/**
 * Names keep the dex form, such as `Landroid/webkit/WebChromeClient;`, so a superclass or an
 * interface is written the same way as the keys of the map that holds these entries.
 */
interface DexClass {
  superclass: string;
  interfaces: string[];
  /** "name type" of each method */
  methods: string[];
}

/** The classes of a dex file, by descriptor, from dexdump's listing. */
function dexClasses(dex: Buffer): Map<string, DexClass> {
  // dexdump reads a file, while the dex comes out of the zip as bytes in memory, so it passes
  // through a directory that the `finally` removes even when parsing throws.
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-dex-'));
  try {
    writeFileSync(join(dir, 'classes.dex'), dex);
    const out = new Map<string, DexClass>();
    for (const block of sh('dexdump', [join(dir, 'classes.dex')])
      .split(/^Class #\d+\s*-$/m)
      .slice(1)) {
      // The part before the first class header was dropped by `slice(1)`, so each block must have
      // a descriptor; one without it throws here instead of being left out silently.
      const descriptor = /Class descriptor\s*: '([^']+)'/.exec(block)![1];
      // The first pattern takes the indented lines right under the `Interfaces` heading, the
      // second the quoted name in each. A class that implements nothing gives an empty text and so
      // an empty list.
      const interfaces = [
        ...(/Interfaces\s*-\n((?:\s+#\d+\s*: '[^']+'\n)*)/.exec(block)?.[1] ?? '').matchAll(/'([^']+)'/g),
      ].map((m) => m[1]);
      // Only a type that opens with a parenthesis matches, which keeps methods and drops fields. A
      // name `onBackPressed` followed by the type `()V` becomes `onBackPressed ()V`.
      const methods = [...block.matchAll(/name\s*: '([^']+)'\n\s*type\s*: '(\([^']*)'/g)].map((m) => `${m[1]} ${m[2]}`);
      out.set(descriptor, { superclass: /Superclass\s*: '([^']+)'/.exec(block)![1], interfaces, methods });
    }
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The methods a page can call: those annotated @JavascriptInterface (a WebView hides the others). */
function pageCallable(dex: Buffer): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-dex-'));
  try {
    writeFileSync(join(dir, 'classes.dex'), dex);
    // The `-a` option adds the annotations to the listing; the plain listing used for the classes
    // does not have them.
    const listing = sh('dexdump', ['-a', join(dir, 'classes.dex')]);
    // Each match is a method's heading with the indented lines below it, which hold its
    // annotations. Only the name is kept, so two annotated overloads would appear twice and fail
    // the comparison with a list of single names.
    return [...listing.matchAll(/^Annotations on method #\d+ '([^']+)'\n((?:[ \t]+\S.*\n)*)/gm)]
      .filter((m) => m[2].includes('Landroid/webkit/JavascriptInterface;'))
      .map((m) => m[1])
      .sort();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the sandbox APK', () => {
  // Made while the tests are being collected, before `beforeAll` runs, so that the build and the
  // clean-up use the same directory.
  const out = mkdtempSync(join(tmpdir(), 'lumivo-apk-test-'));
  let built: ApkResult;
  let entries: ZipEntry[];
  beforeAll(() => {
    // Version code 7 differs from the 1 a sandbox gets when none is set, so finding 7 in the APK
    // proves that the setting reached it.
    built = buildApk(apkPlan('sandbox', { LUMIVO_VERSION_CODE: '7' }, out, '0.1.0'));
    entries = readZip(readFileSync(built.apk));
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('is app.lumivo at the version code given, minSdk 26, targetSdk 35, launchable, with INTERNET alone', () => {
    const badging = sh('aapt', ['dump', 'badging', built.apk]);
    expect(badging).toMatch(/^package: name='app\.lumivo' versionCode='7' versionName='0\.1\.0'/);
    expect(badging).toContain("sdkVersion:'26'");
    expect(badging).toContain("targetSdkVersion:'35'");
    expect(badging).toMatch(/^launchable-activity: name='app\.lumivo\.MainActivity'/m);
    // The pattern collects every permission line, so a second permission fails the test as surely
    // as a missing one.
    expect(badging.match(/^uses-permission:.*$/gm)).toEqual(["uses-permission: name='android.permission.INTERNET'"]);
    expect(badging).toContain("application-label:'Lumivo'");
  });

  it('is signed (v2 and v3), 4-byte aligned, with no .idsig beside it', () => {
    // An invalid signature already throws here through the exit status. The verbose text is needed
    // to tell which schemes were verified.
    const verified = sh('apksigner', ['verify', '--verbose', built.apk]);
    expect(verified).toContain('Verified using v2 scheme (APK Signature Scheme v2): true');
    expect(verified).toContain('Verified using v3 scheme (APK Signature Scheme v3): true');
    // With `-c` zipalign only checks and reports through its exit status, so not throwing is the
    // whole result.
    expect(() => sh('zipalign', ['-c', '-p', '4', built.apk])).not.toThrow();
    expect(existsSync(built.apk + '.idsig')).toBe(false);
    // Android 11 refuses to install an app of targetSdk 30+ whose resource table is compressed or unaligned
    const arsc = entries.find((e) => e.name === 'resources.arsc')!;
    // Method 0 means stored without compression. The offset is that of the entry's data, not of
    // its header, since the data is what gets mapped into memory.
    expect(arsc.method).toBe(0);
    expect(arsc.dataOffset % 4).toBe(0);
  });

  it('holds the web part: index.html with its policy and the hashed files, no compressed copies, no service worker', () => {
    const assets = entries.map((e) => e.name).filter((n) => n.startsWith('assets/'));
    expect(assets).toContain('assets/index.html');
    const html = entries
      .find((e) => e.name === 'assets/index.html')!
      .data()
      .toString('utf8');
    // The script's name contains a hash that changes with its content, so it is read from the page
    // instead of being written here.
    const entry = /src="\.\/(assets\/index-[\w-]{8}\.js)"/.exec(html)?.[1];
    // If the page links no such script, `entry && assets` is undefined and the assertion fails,
    // instead of searching for `assets/undefined`. The path has `assets/` twice: the APK's folder,
    // then the page's own.
    expect(entry && assets).toContain(`assets/${entry}`);
    // The plan was given no LUMIVO_HOST, so the policy must name the sandbox's default service.
    // Its quotes are escaped because the policy stands inside an HTML attribute.
    expect(html).toMatch(
      /http-equiv="Content-Security-Policy" content="[^"]*connect-src &#39;self&#39; http:\/\/127\.0\.0\.1:8090;/,
    );
    // Filters for the unwanted names and compares with an empty list, so a failure prints which
    // files slipped in.
    expect(assets.filter((n) => /\.(br|gz)$|(^|\/)sw\.js$|workbox/.test(n))).toEqual([]);
    expect(entries.some((e) => e.name === 'classes.dex')).toBe(true);
  });

  it('turns with the phone and has the back callback on, written by its resource id after aapt', () => {
    const tree = sh('aapt', ['dump', 'xmltree', built.apk, 'AndroidManifest.xml']);
    // Stops before the next element, so only the application's own attributes are looked at. Those
    // of the activities would mix their ids into the order check below.
    const application = /E: application[\s\S]*?(?=\n\s+E: )/.exec(tree)![0];
    expect(application).toContain('A: android:enableOnBackInvokedCallback(0x0101066c)=(type 0x12)0xffffffff');
    // the attributes stay sorted by id, as Android's attribute lookup expects
    const ids = [...application.matchAll(/\(0x(0101[0-9a-f]{4})\)/g)].map((m) => parseInt(m[1], 16));
    // Sorts a copy: `sort` works in place, and comparing the array with itself would always pass.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(tree).not.toContain('screenOrientation');
    // 0x1a is 26, the minSdk seen in the badging. It must still be an integer after the manifest's
    // binary form has been edited.
    expect(tree).toMatch(/android:minSdkVersion\(0x0101020c\)=\(type 0x10\)0x1a\n/);
  });

  it('refuses to write the back attribute twice (an aapt that knows it would have compiled it)', () => {
    // The manifest of the built APK already holds the attribute, so adding it once more is exactly
    // the duplicate that has to throw.
    const manifest = entries.find((e) => e.name === 'AndroidManifest.xml')!.data();
    expect(() =>
      addAttribute(manifest, {
        element: 'application',
        name: 'enableOnBackInvokedCallback',
        resourceId: ENABLE_ON_BACK_INVOKED_CALLBACK,
        type: TYPE_INT_BOOLEAN,
        data: 0xffffffff,
      }),
    ).toThrow('the resource map has 0x101066c already');
  });

  it('has a night theme: dark parent, dark page colour, bars of the dark scheme', () => {
    const res = sh('aapt', ['dump', '--values', 'resources', built.apk]);
    // Finds the Lumivo style under one configuration and captures its parent (1) and its item
    // lines (2). The configuration is inserted as pattern source, which is why the parentheses of
    // `(default)` arrive escaped.
    const style = (config: string) =>
      new RegExp(
        `config ${config}:\\n\\s+resource 0x7f\\w+ app\\.lumivo:style/Lumivo: <bag>\\n\\s+Parent=(0x\\w+)[^\\n]*\\n((?:\\s+#\\d+ [^\\n]*\\n)+)`,
      ).exec(res);
    const day = style('\\(default\\)')!;
    // aapt appends `v8` by itself, as the night qualifier exists since API level 8.
    const night = style('night-v8')!;
    // Theme.Material.Light.NoActionBar and Theme.Material.NoActionBar in the framework
    expect([day[1], night[1]]).toEqual(['0x01030241', '0x0103022e']);
    // windowLightStatusBar (0x010104e0) and windowLightNavigationBar (0x0101056c): on by day, off at night
    expect(day[2]).toMatch(/Key=0x010104e0\): \(color\) #ffffffff/);
    // aapt labels these boolean items as colours: all bits zero is false, and all bits one, as by
    // day, is true.
    expect(night[2]).toMatch(/Key=0x010104e0\): \(color\) #00000000/);
    expect(night[2]).toMatch(/Key=0x0101056c\): \(color\) #00000000/);
    expect(res).toMatch(
      /config night-v8:\n\s+resource 0x7f\w+ app\.lumivo:color\/page: [^\n]*\n\s+\(color\) #ff121212/,
    );
  });

  it('carries the chrome client, the renderer-death handling and the back callback, without the stubs', () => {
    const classes = dexClasses(entries.find((e) => e.name === 'classes.dex')!.data());
    // A nested class has a `$` in its descriptor. Were the class absent, the lookup would give
    // undefined and the next line would throw.
    const chrome = classes.get('Lapp/lumivo/MainActivity$PageChrome;')!;
    expect(chrome.superclass).toBe('Landroid/webkit/WebChromeClient;');
    // Asks for these three among whatever else the class defines, such as its constructor. The
    // signatures count too: a method with other parameters would not override the one
    // WebChromeClient calls.
    expect(chrome.methods).toEqual(
      expect.arrayContaining([
        'onShowFileChooser (Landroid/webkit/WebView;Landroid/webkit/ValueCallback;Landroid/webkit/WebChromeClient$FileChooserParams;)Z',
        'onPermissionRequest (Landroid/webkit/PermissionRequest;)V',
        'onGeolocationPermissionsShowPrompt (Ljava/lang/String;Landroid/webkit/GeolocationPermissions$Callback;)V',
      ]),
    );
    expect(classes.get('Lapp/lumivo/PayWindow$Chrome;')!.superclass).toBe('Landroid/webkit/WebChromeClient;');
    const gone = 'onRenderProcessGone (Landroid/webkit/WebView;Landroid/webkit/RenderProcessGoneDetail;)Z';
    // dexdump lists only what a class defines itself, so an inherited method does not count. The
    // inherited one returns false, upon which Android ends the whole app along with the dead
    // renderer.
    for (const c of ['Lapp/lumivo/MainActivity$AssetClient;', 'Lapp/lumivo/PayWindow$Client;'])
      expect(classes.get(c)!.methods, c).toContain(gone);
    expect(classes.get('Lapp/lumivo/MainActivity$Back;')!.interfaces).toEqual([
      'Landroid/window/OnBackInvokedCallback;',
    ]);
    // The callback interface exists only from Android 13 on, while the app installs from API level
    // 26, so older phones still need this method.
    expect(classes.get('Lapp/lumivo/MainActivity;')!.methods).toContain('onBackPressed ()V');
    // Further methods are allowed in this check; the exact list of those a page can call is
    // compared separately below.
    expect(classes.get('Lapp/lumivo/Bridge;')!.methods).toEqual(
      expect.arrayContaining([
        'readClipboard ()Ljava/lang/String;',
        'openInBrowser (Ljava/lang/String;)Z',
        'shareFile (Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;)V',
        'shareBytes (Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;Ljava/lang/String;)V',
      ]),
    );
    // each bridge method the page's AndroidBridge names is callable from the page
    expect(pageCallable(entries.find((e) => e.name === 'classes.dex')!.data())).toEqual(
      [
        'buildNumber',
        'closePayWindow',
        'exitApp',
        'keyboardVisible',
        'openInBrowser',
        'openPayWindow',
        'readClipboard',
        'shareBytes',
        'shareFile',
      ].sort(),
    );
    // the binary road's rules are in the dex as the JVM tests ran them
    expect(classes.get('Lapp/lumivo/OutgoingFile;')!.methods).toEqual(
      expect.arrayContaining(['fromBase64 (Ljava/lang/String;I)[B', 'holds (Ljava/lang/String;[B)Z']),
    );
    // the phone's own classes answer for the compile-only stand-ins
    expect([...classes.keys()].filter((c) => !c.startsWith('Lapp/lumivo/'))).toEqual([]);
  });

  it('leaves out the icons its page does not link, and allows plain HTTP to loopback alone', () => {
    const icons = entries.map((e) => e.name).filter((n) => n.startsWith('assets/icons/'));
    // Compared as a whole list, so an icon that is no longer linked but still packed fails as
    // well.
    expect(icons.sort()).toEqual(['assets/icons/icon-192.png', 'assets/icons/icon.svg']);
    const config = sh('aapt', ['dump', 'xmltree', built.apk, 'res/xml/network_security_config.xml']);
    // Picks the text content of the elements, here the domain names, in document order. One more
    // domain would show up as a third entry.
    expect([...config.matchAll(/C: "([^"]+)"/g)].map((m) => m[1])).toEqual(['127.0.0.1', 'localhost']);
  });

  it('has its SHA-256 beside it', () => {
    const sum = createHash('sha256').update(readFileSync(built.apk)).digest('hex');
    // This is the line format that `sha256sum -c` reads, with two spaces before the name. The name
    // has no directory, so the check is run beside the APK.
    expect(readFileSync(built.apk + '.sha256', 'utf8')).toBe(`${sum}  lumivo.apk\n`);
  });

  it("is made of the committed smali, whose hashes and the Java sources' match the record", () => {
    // An empty list means that the record and the current files agree. A Java or smali file
    // changed without renewing the record is named in the failure.
    expect(hashMismatches(recordedHashes(), currentHashes())).toEqual([]);
  });
});

describe('a release APK', () => {
  it('is signed with the release key given, its passwords read from the environment', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivo-apk-release-'));
    try {
      const keystore = join(dir, 'release.p12');
      // the service's settings may sit in the same environment
      const env = {
        LUMIVO_ANDROID_KEYSTORE_PASSWORD: 'store-secret-1',
        LUMIVO_DATABASE_URL: 'postgres://l:db-secret-2@db/l',
      };
      // With `-storepass:env` keytool takes the name of a variable, not the password, which keeps
      // it off the command line. That is why the test's variables are merged into the child's
      // environment.
      execFileSync(
        'keytool',
        [
          ...['-genkeypair', '-noprompt', '-keystore', keystore, '-storetype', 'PKCS12', '-alias', 'lumivo'],
          ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '2', '-dname', 'CN=Lumivo Release Test'],
          ...['-storepass:env', 'LUMIVO_ANDROID_KEYSTORE_PASSWORD'],
        ],
        { env: { ...process.env, ...env }, stdio: 'ignore' },
      );
      const plan = apkPlan(
        'release',
        {
          ...env,
          LUMIVO_PAYLOAD_KEY: 'OperatorsOwnKey123456789',
          LUMIVO_HOST: 'https://pay.example.com',
          LUMIVO_VERSION_CODE: '12',
          LUMIVO_ANDROID_KEYSTORE: keystore,
          LUMIVO_ANDROID_KEY_ALIAS: 'lumivo',
        },
        dir,
        '0.1.0',
      );
      // The plan does not carry the passwords, so the build gets them through this environment.
      // The rest of `process.env` goes along because the tools are found through its PATH.
      buildApk(plan, { ...process.env, ...env });
      const apk = join(dir, 'lumivo.apk');
      // The certificate's subject shows that the key made above signed the APK, and not the debug
      // key.
      expect(sh('apksigner', ['verify', '--print-certs', apk])).toContain('CN=Lumivo Release Test');
      expect(sh('aapt', ['dump', 'badging', apk])).toContain("versionCode='12'");
      const files = readZip(readFileSync(apk));
      const html = files
        .find((e) => e.name === 'assets/index.html')!
        .data()
        .toString('utf8');
      expect(html).toContain('connect-src &#39;self&#39; https://pay.example.com;');
      // the page is built with the LUMIVO_* variables: only the app's own may ride along
      const page = files
        .filter((e) => e.name.startsWith('assets/'))
        .map((e) => e.data().toString('latin1'))
        .join('');
      // A value that must be in the page comes first: it proves that the joined text can be
      // searched at all, without which the absences below would mean nothing.
      expect(page).toContain('OperatorsOwnKey123456789');
      expect(page).not.toContain(env.LUMIVO_ANDROID_KEYSTORE_PASSWORD);
      expect(page).not.toContain('db-secret-2');
      expect(page).not.toContain(keystore);
      // a release allows no cleartext at all
      const config = sh('aapt', ['dump', 'xmltree', apk, 'res/xml/network_security_config.xml']);
      expect(config).toContain('cleartextTrafficPermitted=(type 0x12)0x0');
      // A domain entry could allow cleartext again for its hosts, so the general refusal counts
      // only when there is none.
      expect(config).not.toContain('domain');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('the bytecode record', () => {
  it('names a Java file, a file gone or added, and the smali tree when they differ', () => {
    const now = currentHashes();
    // Takes whichever Java file comes first, so the test depends on no particular name.
    const [first] = Object.keys(now.java);
    const changed = {
      java: { ...now.java, [first]: '0'.repeat(64), 'src/app/lumivo/Gone.java': '1'.repeat(64) },
      smali: 'x',
    };
    // Three differences were made: another hash for one file, a file that only the record knows,
    // and another smali hash. Each appears once, as a path from the project's root, the smali tree
    // last.
    expect(hashMismatches(changed, now)).toEqual([
      `android/${first}`,
      'android/src/app/lumivo/Gone.java',
      'android/smali/',
    ]);
  });
});

describe('the build refuses', () => {
  // A complete set of release settings. Each release case below changes one of them, so the
  // refusal can only come from that change. The keystore is just a path here; the cases expect
  // their own message, not one about a missing file.
  const release = {
    LUMIVO_PAYLOAD_KEY: 'OperatorsOwnKey123456789',
    LUMIVO_HOST: 'https://pay.example.com',
    LUMIVO_VERSION_CODE: '3',
    LUMIVO_ANDROID_KEYSTORE: DEBUG_KEYSTORE.replace('debug', 'release'),
    LUMIVO_ANDROID_KEYSTORE_PASSWORD: 'secret',
    LUMIVO_ANDROID_KEY_ALIAS: 'lumivo',
  };
  // Each row is title, kind, settings and expected message, and `as const` keeps the kind a
  // literal that `apkPlan` accepts. In the address with a user part, everything before the `@` is
  // a user name and the real host is `evil.example`, which is easily misread.
  it.each([
    [
      'a release without a payload key',
      'release',
      { ...release, LUMIVO_PAYLOAD_KEY: '' },
      /LUMIVO_PAYLOAD_KEY is not set/,
    ],
    [
      'a release with the development key',
      'release',
      { ...release, LUMIVO_PAYLOAD_KEY: DEVELOPMENT_PAYLOAD_KEY },
      /development key/,
    ],
    [
      'a release without a version code',
      'release',
      { ...release, LUMIVO_VERSION_CODE: undefined },
      /LUMIVO_VERSION_CODE is not set/,
    ],
    ['a version code that is no whole number', 'release', { ...release, LUMIVO_VERSION_CODE: '1.5' }, /whole number/],
    [
      'a release without its keystore',
      'release',
      { ...release, LUMIVO_ANDROID_KEYSTORE: undefined },
      /LUMIVO_ANDROID_KEYSTORE is not set/,
    ],
    [
      'a release signed with the debug key',
      'release',
      { ...release, LUMIVO_ANDROID_KEYSTORE: DEBUG_KEYSTORE },
      /debug key/,
    ],
    [
      'a release with the debug alias',
      'release',
      { ...release, LUMIVO_ANDROID_KEY_ALIAS: 'androiddebugkey' },
      /debug key/,
    ],
    ['a plain-http service', 'release', { ...release, LUMIVO_HOST: 'http://pay.example.com' }, /plain HTTP/],
    [
      'a release calling loopback over plain HTTP',
      'release',
      { ...release, LUMIVO_HOST: 'http://127.0.0.1:8090' },
      /allows no cleartext at all/,
    ],
    [
      'an update address over plain HTTP',
      'sandbox',
      { LUMIVO_ANDROID_UPDATE_URL: 'http://pay.example.com/android/lumivo.apk' },
      /LUMIVO_ANDROID_UPDATE_URL must be an https/,
    ],
    [
      'an update address with a user part',
      'sandbox',
      { LUMIVO_ANDROID_UPDATE_URL: 'https://pay.example.com@evil.example/' },
      /without a user part/,
    ],
    ['an update address that is none', 'sandbox', { LUMIVO_ANDROID_UPDATE_URL: 'lumivo.apk' }, /not an address/],
    ['a bare host (plain http)', 'sandbox', { LUMIVO_HOST: 'pay.example.com' }, /plain HTTP/],
    ['LUMIVO_ALLOW_HTTP', 'sandbox', { LUMIVO_ALLOW_HTTP: '1' }, /LUMIVO_ALLOW_HTTP is refused/],
    ['a sandbox with a real payload key', 'sandbox', { LUMIVO_PAYLOAD_KEY: release.LUMIVO_PAYLOAD_KEY }, /debug key/],
  ] as const)('%s', (_, kind, env, message) => {
    // Two calls, because one `toThrow` checks either the class or the message. The class tells a
    // deliberate refusal from an accidental error, the message which rule refused.
    expect(() => apkPlan(kind, env, '/tmp/unused', '0.1.0')).toThrow(AndroidBuildError);
    expect(() => apkPlan(kind, env, '/tmp/unused', '0.1.0')).toThrow(message);
  });

  it('plain HTTP without advising LUMIVO_ALLOW_HTTP, which it refuses too', () => {
    // Anchored at both ends, so any further advice added to the message fails the test.
    expect(() => apkPlan('sandbox', { LUMIVO_HOST: 'pay.example.com' }, '/o', '1')).toThrow(
      /^LUMIVO_HOST "pay\.example\.com" would send orders over plain HTTP: give it as https:\/\/pay\.example\.com$/,
    );
  });

  it('nothing for an https update address, which reaches the page', () => {
    const url = 'https://pay.example.com/android/lumivo.apk';
    const plan = apkPlan('sandbox', { LUMIVO_ANDROID_UPDATE_URL: url }, '/o', '1');
    // `webEnv` is what the page's build receives; accepting the address without passing it on
    // would not be enough.
    expect(plan.webEnv.LUMIVO_ANDROID_UPDATE_URL).toBe(url);
  });

  it('nothing for a sandbox on loopback with the development key', () => {
    const plan = apkPlan(
      'sandbox',
      { LUMIVO_HOST: 'http://127.0.0.1:18090', LUMIVO_PAYLOAD_KEY: DEVELOPMENT_PAYLOAD_KEY },
      '/o',
      '1',
    );
    // Port 18090 is not the default 8090, so the host must have come from the settings. No version
    // code was given, hence 1.
    expect(plan).toMatchObject({ host: 'http://127.0.0.1:18090', keystore: DEBUG_KEYSTORE, versionCode: 1 });
  });

  it('nothing for a release whose passwords stay in the environment', () => {
    // the keystore must exist for a release: any file stands in for it here
    const plan = apkPlan('release', { ...release, LUMIVO_ANDROID_KEYSTORE: 'package.json' }, '/o', '1');
    // No separate key password was set, so its variable name stays undefined. The plan records the
    // name of a variable, not its value.
    expect(plan).toMatchObject({ storePasswordEnv: 'LUMIVO_ANDROID_KEYSTORE_PASSWORD', keyPasswordEnv: undefined });
    // Searches the whole plan as text for the password from the shared settings, so a field added
    // later cannot carry it unnoticed.
    expect(JSON.stringify(plan)).not.toContain('secret');
  });
});
