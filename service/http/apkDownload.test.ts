import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTES } from '../../core/routes';
import { tempDir } from '../test-support';
import { startService, type RunningService } from './server';

// not a real APK: the service serves whatever bytes the operator names
const APK = Buffer.from('PK\u0003\u0004 lumivo apk bytes \u00ff\u0000');
const SUM = createHash('sha256').update(APK).digest('hex');

let svc: RunningService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

async function serving(beside?: string): Promise<RunningService> {
  const dir = tempDir();
  const file = join(dir, 'lumivo.apk');
  writeFileSync(file, APK);
  if (beside !== undefined) writeFileSync(`${file}.sha256`, beside);
  svc = await startService({ port: 0, dataDir: join(dir, 'data'), androidApk: file, log: () => {} });
  return svc;
}

describe('the APK download', () => {
  it('serves the APK and its SHA-256, which a download can be checked against', async () => {
    const { url } = await serving(`${SUM}  lumivo.apk\n`);
    const apk = await fetch(url + ROUTES.androidApk);
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(apk.headers.get('content-disposition')).toBe('attachment; filename="lumivo.apk"');
    const body = Buffer.from(await apk.arrayBuffer());
    expect(body.equals(APK)).toBe(true);
    const sum = await fetch(url + ROUTES.androidApkSha256);
    expect(await sum.text()).toBe(`${createHash('sha256').update(body).digest('hex')}  lumivo.apk\n`);
    const head = await fetch(url + ROUTES.androidApk, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(APK.length)]);
    expect((await fetch(url + ROUTES.androidApk, { method: 'POST' })).status).toBe(405);
  });

  it('serves its own SHA-256 when none was written beside it', async () => {
    const { url } = await serving();
    expect(await (await fetch(url + ROUTES.androidApkSha256)).text()).toBe(`${SUM}  lumivo.apk\n`);
  });

  it('refuses to start when the SHA-256 beside it is of other bytes', async () => {
    await expect(serving(`${'0'.repeat(64)}  lumivo.apk\n`)).rejects.toThrow(
      /lumivo\.apk\.sha256 is not the SHA-256 of LUMIVO_ANDROID_APK/,
    );
  });

  it('answers 404 on both routes without an APK, never the app page', async () => {
    svc = await startService({ port: 0, dataDir: join(tempDir(), 'data'), log: () => {} });
    for (const path of [ROUTES.androidApk, ROUTES.androidApkSha256]) {
      const res = await fetch(svc.url + path);
      expect([res.status, await res.text()]).toEqual([404, 'no APK here']);
    }
  });

  it('refuses to start when the file named is not there', async () => {
    await expect(
      startService({ port: 0, dataDir: join(tempDir(), 'data'), androidApk: '/nonexistent/lumivo.apk', log: () => {} }),
    ).rejects.toThrow('LUMIVO_ANDROID_APK names no readable file: /nonexistent/lumivo.apk');
  });
});
