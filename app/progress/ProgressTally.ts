// Results a person can check at a glance: how many of the order's
// recipients were paid, how many were not, and which lines failed.

/** What a progress line reports. */
export type LineMark = 'success' | 'fail' | 'other';

/** "成功 <s> 人 · 失败 <f> 人 · 共 <n> 人" */
export function tallyText(t: { success: number; failed: number; total: number }): string {
  return '成功 ' + t.success + ' 人 · 失败 ' + t.failed + ' 人 · 共 ' + t.total + ' 人';
}

/**
 * The counts of one order's progress, with one mark per progress line in
 * line order. Made anew with each order, beside its progress lines.
 *
 * @example
 * const t = new ProgressTally(2);
 * t.line('success'); t.line('fail');
 * t.fraction // 1
 */
export class ProgressTally {
  success = 0;
  failed = 0;
  /** the service's closing line has come: every recipient has a result */
  ended = false;
  readonly marks: LineMark[] = [];

  /** @param total the recipients the order pays */
  constructor(readonly total: number) {}

  /** A line was added for a message of this kind word. */
  line(word: string): void {
    if (word === 'success') {
      this.success++;
      this.marks.push('success');
    } else if (word === 'fail') {
      this.failed++;
      this.marks.push('fail');
    } else {
      if (word === 'done') this.ended = true;
      this.marks.push('other');
    }
  }

  /** Share of the recipients paid, 0 to 1. */
  get paidFraction(): number {
    return this.share(this.success);
  }

  /** Share of the recipients that failed, 0 to 1, so that paid and failed together stay within 1. */
  get failedFraction(): number {
    return Math.min(this.share(this.failed), 1 - this.paidFraction);
  }

  private share(n: number): number {
    if (this.total <= 0) return n > 0 ? n / (this.success + this.failed) : 0;
    return Math.min(1, n / this.total);
  }

  /** Share of the recipients with a result, 0 to 1 (a service that reports more stays at 1). */
  get fraction(): number {
    if (this.total <= 0) return this.success + this.failed > 0 ? 1 : 0;
    return Math.min(1, (this.success + this.failed) / this.total);
  }
}
