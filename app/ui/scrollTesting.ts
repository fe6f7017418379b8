// A scrolling element for tests: clamps like a browser and logs every offset.

import type { ScrollTarget } from './scroll';

export class FakeScrollTarget implements ScrollTarget {
  private top = 0;
  readonly log: number[] = [];
  constructor(
    public scrollHeight: number,
    public clientHeight: number,
  ) {}
  get scrollTop(): number {
    return this.top;
  }
  set scrollTop(v: number) {
    this.top = Math.max(0, Math.min(v, this.scrollHeight - this.clientHeight));
    this.log.push(this.top);
  }
}
