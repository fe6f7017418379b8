/*
 * Runs before each test file, handing the service's process settings to core.
 */
import { handInSettings } from './core/settings';
import { processSettings } from './service/settings/processSettings';

handInSettings(processSettings);
