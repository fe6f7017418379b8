// Remakes android/smali from android/src and records both hashes
// (`npm run android:smali`). Debian 12 has no android.jar and no dexer, so
// this takes Debian 11's (dalvik-exchange, libandroid-23-java), fetched with
// `apt-get download` through a private sources list into a temporary folder:
// nothing is installed. Debian 12's javac compiles, dx dexes, baksmali
// writes the smali that the APK build assembles with Debian 12's smali.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JAVA_DIR, recordHashes, SMALI_DIR, STUBS_DIR } from './bytecode';
import { MIN_SDK } from './apk';

const run = (cmd: string, args: string[], cwd?: string) =>
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });

/** The Debian mirror the system's own apt sources name (deb822 or one-line form). */
function systemMirror(): string {
  const texts: string[] = [];
  for (const f of ['/etc/apt/sources.list']) {
    try {
      texts.push(readFileSync(f, 'utf8'));
    } catch {
      // absent on deb822-only systems
    }
  }
  try {
    for (const f of readdirSync('/etc/apt/sources.list.d'))
      if (f.endsWith('.sources') || f.endsWith('.list'))
        texts.push(readFileSync(join('/etc/apt/sources.list.d', f), 'utf8'));
  } catch {
    // no folder
  }
  for (const t of texts) {
    for (const m of t.matchAll(/^\s*(?:URIs:\s*|deb\s+(?:\[[^\]]*\]\s+)?)(\S+)/gm)) {
      const uri = m[1].replace(/\/+$/, '');
      if (/\/debian$/.test(uri)) return uri;
    }
  }
  return 'http://deb.debian.org/debian';
}

function main(): void {
  const mirror = process.env.LUMIVO_DEBIAN11_MIRROR ?? systemMirror();
  console.log(
    `Debian 11 (bullseye) from ${mirror}. Debian 11 is past its long-term support and may leave the main mirror;\n` +
      'if the download fails, set LUMIVO_DEBIAN11_MIRROR=http://archive.debian.org/debian',
  );
  const work = mkdtempSync(join(tmpdir(), 'lumivo-smali-'));
  try {
    const apt = join(work, 'apt');
    for (const d of ['apt/lists/partial', 'apt/cache/archives/partial', 'debs', 'root', 'classes'])
      mkdirSync(join(work, d), { recursive: true });
    writeFileSync(
      join(apt, 'sources.list'),
      `deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] ${mirror} bullseye main\n`,
    );
    writeFileSync(join(apt, 'status'), '');
    const opts = [
      `-oDir::Etc::SourceList=${join(apt, 'sources.list')}`,
      '-oDir::Etc::SourceParts=/dev/null',
      `-oDir::State::Lists=${join(apt, 'lists')}`,
      `-oDir::State::Status=${join(apt, 'status')}`,
      `-oDir::Cache=${join(apt, 'cache')}`,
      '-oAPT::Sandbox::User=root',
    ];
    run('apt-get', [...opts, '-qq', 'update']);
    run('apt-get', [...opts, '-qq', 'download', 'dalvik-exchange', 'libandroid-23-java'], join(work, 'debs'));
    for (const deb of readdirSync(join(work, 'debs')))
      run('dpkg-deb', ['-x', join(work, 'debs', deb), join(work, 'root')]);
    const java = join(work, 'root', 'usr', 'share', 'java');
    const androidJar = join(java, 'com.android.android-23.jar');
    const dxJar = join(java, 'com.android.dx.jar');

    const sources = readdirSync(JAVA_DIR, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.java'))
      .map((f) => join(JAVA_DIR, f));
    // Java 8 bytecode without lambdas: what dx reads. The stubs of newer
    // classes are found on the source path, compiled beside the shell and
    // left out of the dex (the phone's own classes answer)
    run('javac', [
      '-source',
      '8',
      '-target',
      '8',
      '-Xlint:-options',
      '-bootclasspath',
      androidJar,
      '-sourcepath',
      STUBS_DIR,
      '-d',
      join(work, 'classes'),
      ...sources,
    ]);
    rmSync(join(work, 'classes', 'android'), { recursive: true, force: true });
    const dex = join(work, 'classes.dex');
    run('java', ['-jar', dxJar, '--dex', `--min-sdk-version=${MIN_SDK}`, `--output=${dex}`, join(work, 'classes')]);
    run('baksmali', ['d', '--api', String(MIN_SDK), dex, '-o', join(work, 'smali')]);
    rmSync(SMALI_DIR, { recursive: true, force: true });
    run('cp', ['-r', join(work, 'smali'), SMALI_DIR]);
    const h = recordHashes();
    console.log(`smali remade (${Object.keys(h.java).length} Java files); hashes in android/bytecode.json`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
