// Settings under Node (the service, tests, tools): process.env, read at each
// call, so that a test may change a value between two calls.

import type { SettingsSource } from '../../core/settings';

export const processSettings: SettingsSource = {
  value: (name) => process.env[name],
  // a test run is never a deployment, whatever NODE_ENV says
  deployment: () => process.env.NODE_ENV === 'production' && process.env.VITEST === undefined,
};
