// The app's deployment settings (see core/settings.ts for how they are read).

import { DEFAULT_SERVICE_PORT, handInSettings, serviceOriginOf, settingValue as value } from '../../core/settings';

// the build's LUMIVO_* variables, inlined by Vite
handInSettings({
  value: (name) => (import.meta.env as Record<string, string | undefined>)[name],
  deployment: () => import.meta.env.MODE === 'production',
});

/**
 * Base URL of the payment service. LUMIVO_HOST is the whole origin when it
 * has a scheme (https://pay.example.com), else a host (port 8090) or
 * host:port over http; without it the app talks to the origin that served it.
 */
export function serviceBaseUrl(): string {
  const host = value('LUMIVO_HOST');
  if (host !== undefined) return serviceOriginOf(host);
  if (typeof location !== 'undefined' && location.host) return `${location.protocol}//${location.host}`;
  return `http://127.0.0.1:${DEFAULT_SERVICE_PORT}`;
}

export function supportEmail(): string {
  return value('LUMIVO_SUPPORT_EMAIL') ?? 'support@lumivo.example';
}

export function copyrightLine(): string {
  return value('LUMIVO_COPYRIGHT') ?? 'Copyright © 2024 Lumivo. All rights reserved.';
}

export function registrationLine(): string {
  return value('LUMIVO_REGISTRATION') ?? '网站备案号：沙箱环境（未备案）';
}

/** The installed build number as text; read as a decimal integer by the home screen. */
export function installedVersionCode(): string {
  return value('LUMIVO_VERSION_CODE') ?? '1';
}

/** The new version's download for the Android app (https, checked by its build), or undefined. */
export function androidUpdateUrl(): string | undefined {
  return value('LUMIVO_ANDROID_UPDATE_URL');
}

/** "missing" makes the sandbox cashier report that no Alipay app is installed. */
export function sandboxAlipay(): string {
  return value('LUMIVO_SANDBOX_ALIPAY') ?? 'installed';
}
