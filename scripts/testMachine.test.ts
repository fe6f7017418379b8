// The first step of `npm test` on a machine that lacks the tools: a PATH of
// a few basic commands stands for a fresh machine.

import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_DIR } from '../service/settings/serviceSettings';

const SCRIPT = join(PROJECT_DIR, 'scripts', 'testMachine.sh');
/**
 * getuid does not exist on every platform; where it is missing the optional call gives undefined,
 * which counts as not root.
 */
const asRoot = process.getuid?.() === 0;

// found by `command -v` alone: a bare PATH lacks them whatever the machine holds
const BY_COMMAND = [
  'chromium',
  'fonts-noto-cjk',
  'default-jdk-headless',
  'aapt',
  'zipalign',
  'apksigner',
  'libsmali-java',
  'dexdump',
  'enjarify',
  'adb',
  'prometheus',
  'vde-switch',
  'vde-wirefilter',
];

/** A folder of the few commands the script itself uses, and `extra` scripts. */
function barePath(extra: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-bare-'));
  // mkdtemp makes the folder for its owner alone (0700). The run as nobody has to search it too.
  chmodSync(dir, 0o755);
  for (const c of ['id', 'grep', 'cp', 'mv', 'rm', 'chmod', 'mktemp', 'cat'])
    symlinkSync(`/usr/bin/${c}`, join(dir, c));
  for (const [name, text] of Object.entries(extra)) {
    // A name in `extra` must not be one of the linked ones: the write would follow the link and
    // change the real command in /usr/bin.
    writeFileSync(join(dir, name), text);
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

function run(path: string, user?: string) {
  // bash and runuser are given by full path, since the PATH handed over may be the bare folder,
  // which holds neither.
  const cmd = user === undefined ? ['/bin/bash', SCRIPT] : ['/usr/sbin/runuser', '-u', user, '--', '/bin/bash', SCRIPT];
  // The env given here replaces the whole environment, so no other variable of the test run
  // reaches the script.
  const r = spawnSync(cmd[0], cmd.slice(1), { env: { PATH: path, HOME: tmpdir() }, encoding: 'utf8' });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

describe('the test machine step', () => {
  it('passes quietly where every package is in', () => {
    const r = run(process.env.PATH ?? '');
    expect(r).toMatchObject({ code: 0, stdout: '' });
  });

  it('not as root: prints the one apt-get line of what is missing and fails', () => {
    // Root is moved to nobody here, because as root the script installs instead of printing the
    // line.
    const r = asRoot ? run(barePath(), 'nobody') : run(barePath());
    expect(r.code).toBe(1);
    const lines = r.stdout.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^apt-get install [a-z0-9 -]+$/);
    // Drops "apt-get" and "install" and leaves the package names.
    const named = lines[0].split(' ').slice(2);
    // Further names are allowed, as what else is missing depends on the machine; the next check
    // refuses a name given twice.
    expect(named).toEqual(expect.arrayContaining(BY_COMMAND));
    expect(new Set(named).size).toBe(named.length);
  });

  it.runIf(asRoot)(
    'as root: installs what is missing with every server start refused, then puts policy-rc.d back',
    () => {
      const policy = '/usr/sbin/policy-rc.d';
      // undefined stands for "no such file", so the last check covers both a file put back with
      // its old text and one removed again.
      const before = existsSync(policy) ? readFileSync(policy, 'utf8') : undefined;
      const record = join(mkdtempSync(join(tmpdir(), 'lumivo-apt-')), 'calls');
      // Each call adds one line: the frontend, the arguments, then policy-rc.d as it stands at
      // that moment with its newlines taken out. "#!/bin/sh" and "exit 101" thus come out as
      // "#!/bin/shexit 101".
      const fakeApt = `#!/bin/bash\necho "$DEBIAN_FRONTEND $* | $(cat ${policy} 2>/dev/null | tr -d '\\n')" >> ${record}\n`;
      // The fake apt-get runs on the bare PATH as well and needs tr, which the folder does not
      // link.
      const r = run(barePath({ 'apt-get': fakeApt, tr: '#!/bin/bash\nexec /usr/bin/tr "$@"\n' }));
      expect(r.code).toBe(0);
      const calls = readFileSync(record, 'utf8').trim().split('\n');
      expect(calls).toHaveLength(2);
      expect(calls[0]).toBe('noninteractive update -qq | #!/bin/shexit 101');
      expect(calls[1]).toMatch(/^noninteractive install -y -qq [a-z0-9 -]+ \| #!\/bin\/shexit 101$/);
      expect(calls[1].split(' | ')[0].split(' ')).toEqual(expect.arrayContaining(BY_COMMAND));
      expect(existsSync(policy) ? readFileSync(policy, 'utf8') : undefined).toBe(before);
    },
  );
});
