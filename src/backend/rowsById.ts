// Rows found by id, in as little memory as a list's own array of them: a Map costs about 18
// bytes a row, and the phone holds a table of every client and every job of a company with years
// of records. The rows are kept in id order and found by halving; the rows a page adds are put in
// at once, in one pass over the table.

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export class RowsById<T extends { id: string }> {
  private rows: T[] = [];
  /** Rows given to set since the last flush that the table does not hold yet, by id. */
  private adding = new Map<string, T>();

  get(id: string): T | undefined {
    const row = this.rows[this.place(id)];
    return row !== undefined && row.id === id ? row : this.adding.get(id);
  }

  /** Holds `row` for its id, in place of the row held for that id before. */
  set(row: T): void {
    const at = this.place(row.id);
    if (this.rows[at]?.id === row.id) this.rows[at] = row;
    else this.adding.set(row.id, row);
  }

  /**
   * Puts the rows set since the last flush into the table. Until then they are found all the
   * same; flushing once per page instead of once per row keeps a page of new rows from moving the
   * whole table a thousand times.
   */
  flush(): void {
    if (this.adding.size === 0) return;
    const added = [...this.adding.values()].sort(byId);
    this.adding.clear();
    const held = this.rows;
    // Made at its full length, so the table holds no room to grow into.
    const merged: T[] = new Array(held.length + added.length);
    let h = 0;
    let a = 0;
    for (let i = 0; i < merged.length; i++) {
      merged[i] =
        a === added.length || (h < held.length && held[h].id < added[a].id)
          ? held[h++]
          : added[a++];
    }
    this.rows = merged;
  }

  clear(): void {
    this.rows = [];
    this.adding.clear();
  }

  /** The first place in the table whose id is not below `id`. */
  private place(id: string): number {
    const rows = this.rows;
    let low = 0;
    let high = rows.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (rows[middle].id < id) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
