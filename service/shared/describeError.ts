/**
 * An error as one log line: its name and message, never its stack (a stack
 * names files and may carry what a caller put in the message).
 *
 * @example describeError(new RangeError('too long')) // "RangeError: too long"
 */
export function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
