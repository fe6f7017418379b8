// The Android app's APK for download, where the operator serves one
// (LUMIVO_ANDROID_APK): the app's "下载新版本" can point at it. The file is
// read once at start, with the SHA-256 that `npm run android` wrote beside
// it, so the two always answer for the same bytes; a new APK takes a restart.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ROUTES } from '../../core/routes';
import { ServiceSettingsError } from '../settings/serviceSettings';
import { plain } from './requests';

export interface ApkDownload {
  isApk(path: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse, path: string): void;
}

const PATHS = new Set<string>([ROUTES.androidApk, ROUTES.androidApkSha256]);

/** The two routes; without a file both answer 404. Throws at start for a file that is missing or whose .sha256 disagrees. */
export function apkDownload(file: string | undefined): ApkDownload {
  let apk: Buffer | undefined;
  let sumLine = '';
  if (file !== undefined) {
    try {
      apk = readFileSync(file);
    } catch {
      throw new ServiceSettingsError(`LUMIVO_ANDROID_APK names no readable file: ${file}`);
    }
    const sum = createHash('sha256').update(apk).digest('hex');
    sumLine = `${sum}  lumivo.apk\n`;
    const beside = `${file}.sha256`;
    if (existsSync(beside) && readFileSync(beside, 'utf8').split(/\s/)[0].toLowerCase() !== sum)
      throw new ServiceSettingsError(`${beside} is not the SHA-256 of LUMIVO_ANDROID_APK: build the APK again`);
  }
  return {
    isApk: (path) => PATHS.has(path),
    handle(req, res, path) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'GET only', { Allow: 'GET, HEAD' });
      if (apk === undefined) return plain(res, 404, 'no APK here');
      const body = path === ROUTES.androidApk ? apk : Buffer.from(sumLine);
      res.writeHead(200, {
        'Content-Type':
          path === ROUTES.androidApk ? 'application/vnd.android.package-archive' : 'text/plain; charset=utf-8',
        'Content-Length': String(body.length),
        // a new release replaces it at the same address
        'Cache-Control': 'no-cache',
        ...(path === ROUTES.androidApk ? { 'Content-Disposition': 'attachment; filename="lumivo.apk"' } : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
  };
}
