import { RowsById } from './rowsById';

type Row = { id: string; v: number };

describe('RowsById', () => {
  it('finds each row by id before and after a flush, the newest row of an id winning', () => {
    const rows = new RowsById<Row>();
    const a = { id: 'b', v: 1 };
    rows.set(a);
    rows.set({ id: 'a', v: 1 });
    expect(rows.get('b')).toBe(a);
    rows.flush();
    const newer = { id: 'b', v: 2 };
    rows.set(newer);
    expect(rows.get('b')).toBe(newer);
    rows.set({ id: 'c', v: 1 });
    rows.set({ id: 'c', v: 2 });
    rows.flush();
    expect(['a', 'b', 'c', 'd'].map((id) => rows.get(id)?.v)).toEqual([1, 2, 2, undefined]);
    rows.clear();
    expect(rows.get('a')).toBeUndefined();
  });

  // Pages arrive in a list's own order, not by id: every flush merges ids from all over the table.
  it('answers as a Map does over many pages of ids in any order', () => {
    const rows = new RowsById<Row>();
    const model = new Map<string, Row>();
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let page = 0; page < 40; page++) {
      for (let i = 0; i < 50; i++) {
        const row = { id: `id-${next() % 1500}`, v: next() };
        rows.set(row);
        model.set(row.id, row);
      }
      if (page % 3 !== 2) rows.flush();
      for (let probe = 0; probe < 1600; probe += 7) {
        expect(rows.get(`id-${probe}`)).toBe(model.get(`id-${probe}`));
      }
    }
  });
});
