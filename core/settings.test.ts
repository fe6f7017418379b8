import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { insecureHostProblem, serviceOriginOf } from './settings';

describe('the service origin from LUMIVO_HOST', () => {
  it.each([
    ['https://pay.example.com', 'https://pay.example.com'],
    ['https://pay.example.com/', 'https://pay.example.com'],
    ['https://pay.example.com:8443', 'https://pay.example.com:8443'],
    ['http://10.0.0.2:9000', 'http://10.0.0.2:9000'],
    ['pay.example.com', 'http://pay.example.com:8090'],
    ['127.0.0.1:18090', 'http://127.0.0.1:18090'],
  ])('%s calls %s', (host, origin) => {
    expect(serviceOriginOf(host)).toBe(origin);
  });
});

describe('a deployment build and plain HTTP', () => {
  it.each<[string | undefined, boolean, boolean]>([
    [undefined, false, true],
    ['https://pay.example.com', false, true],
    ['localhost', false, true],
    ['http://127.0.0.1:8090', false, true],
    ['[::1]:8090', false, true],
    ['pay.example.com', false, false],
    ['http://pay.example.com', false, false],
    ['192.168.1.5:8090', false, false],
    ['ftp://pay.example.com', false, false],
    ['pay.example.com', true, true],
  ])('LUMIVO_HOST=%s with LUMIVO_ALLOW_HTTP=%s is allowed: %s', (host, allowHttp, allowed) => {
    expect(insecureHostProblem(host, allowHttp) === undefined).toBe(allowed);
  });

  it('is refused by the build with the reason', { timeout: 60_000 }, () => {
    let out = '';
    try {
      execFileSync('npx', ['vite', 'build', '--outDir', '/tmp/lumivo-refused-build'], {
        env: {
          ...process.env,
          LUMIVO_HOST: 'pay.example.com',
          LUMIVO_PAYLOAD_KEY: 'ProductionKey0123456789=',
          LUMIVO_ALLOW_HTTP: '',
        },
        stdio: 'pipe',
      });
    } catch (e) {
      out = String((e as { stderr: Buffer }).stderr);
    }
    expect(out).toContain('https://pay.example.com');
  });
});
