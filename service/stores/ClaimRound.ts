// The paid orders of one SQLite file in the order of payment, each with its
// first row not yet claimed: a claim takes the next order after the one
// claimed from last, so it costs the same however many orders are paid.

export class ClaimRound {
  private readonly ids: string[] = [];
  private readonly cursors = new Map<string, number>();
  /** where the next claim starts in ids */
  private next = 0;

  get size(): number {
    return this.ids.length;
  }

  /** A paid order joins at the end of the round. */
  add(id: string): void {
    if (this.cursors.has(id)) return;
    this.cursors.set(id, 0);
    this.ids.push(id);
  }

  /** The order left the round (done, or nothing left to claim). */
  remove(id: string): void {
    if (!this.cursors.delete(id)) return;
    const i = this.ids.indexOf(id);
    this.ids.splice(i, 1);
    if (i < this.next) this.next--;
  }

  /**
   * The next row of the round: `pendingFrom(id, from)` gives the order's
   * first pending row from `from` on, or nothing, and then the order leaves
   * the round (its rows are all claimed; a claim whose lease runs out is
   * taken up again by its lease).
   */
  claim<R extends { idx: number }>(
    pendingFrom: (id: string, from: number) => R | undefined,
  ): { orderId: string; row: R } | undefined {
    while (this.ids.length > 0) {
      if (this.next >= this.ids.length) this.next = 0;
      const id = this.ids[this.next];
      const row = pendingFrom(id, this.cursors.get(id)!);
      if (row) {
        this.cursors.set(id, row.idx + 1);
        this.next++;
        return { orderId: id, row };
      }
      this.remove(id);
    }
    return undefined;
  }
}
