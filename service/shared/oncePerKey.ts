/**
 * Runs one task per key at a time in this process: a caller that asks while
 * the key's task is under way gets undefined and leaves the work to the first.
 */
export class OncePerKey {
  private readonly busy = new Set<string>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T | undefined> {
    if (this.busy.has(key)) return undefined;
    this.busy.add(key);
    try {
      return await task();
    } finally {
      this.busy.delete(key);
    }
  }
}
