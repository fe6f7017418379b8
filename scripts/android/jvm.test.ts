// The shell's rules that need no phone (the renderer's deaths, the clipboard's
// text, the file choice's types, the addresses it opens) run on this JVM: the
// committed smali is assembled as the APK has it, enjarify turns the dex into
// JVM classes, and JUnit 4 runs android/test against them.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { MIN_SDK } from './apk';
import { ANDROID_DIR, SMALI_DIR } from './bytecode';

const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const TESTS = join(ANDROID_DIR, 'test');
const work = mkdtempSync(join(tmpdir(), 'lumivo-jvm-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const run = (cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env) =>
  execFileSync(cmd, args, { cwd: work, encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'pipe'] });

it("the shell's pure rules pass their JUnit tests, on the bytecode the APK carries", () => {
  for (const jar of JUNIT) expect(existsSync(jar), `${jar}: apt-get install junit4`).toBe(true);
  run('smali', ['assemble', '--api', String(MIN_SDK), '-o', 'classes.dex', SMALI_DIR]);
  // enjarify's launcher takes the first python3 on PATH; Debian's has its module
  const python = existsSync('/usr/bin/python3') ? { PYTHON: '/usr/bin/python3' } : {};
  run('enjarify', ['-f', '-o', 'shell.jar', 'classes.dex'], { ...process.env, ...python });
  const sources = readdirSync(TESTS, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('Test.java'))
    .map((f) => join(TESTS, f));
  const classpath = ['shell.jar', ...JUNIT].join(':');
  run('javac', ['-nowarn', '-encoding', 'UTF-8', '-cp', classpath, '-d', 'tests', ...sources]);
  const names = sources.map((f) =>
    f
      .slice(TESTS.length + 1, -'.java'.length)
      .split('/')
      .join('.'),
  );
  let out: string;
  try {
    out = run('java', [
      '-Dfile.encoding=UTF-8',
      // where the tests find their fixtures (cases shared with the browser test)
      `-Dlumivo.tests=${TESTS}`,
      '-cp',
      ['tests', classpath].join(':'),
      'org.junit.runner.JUnitCore',
      ...names,
    ]);
  } catch (e) {
    throw new Error((e as { stdout?: string }).stdout ?? String(e));
  }
  expect(out).toMatch(/^OK \(\d+ tests?\)$/m);
}, 60_000);
