/**
 * A fault that stops the service's start (a setting, the store's file or
 * schema): main.ts prints its message as one line, with no stack. Messages
 * name the setting or file, never a key or a password.
 */
export class StartupError extends Error {
  override name = 'StartupError';
}
