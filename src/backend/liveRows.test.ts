import { patchPages, patchRows, type LiveRows } from './liveRows';

type Row = { id: string; day: string | null };

const live: LiveRows = {
  table: 'jobs',
  columns: 'id, day',
  // Latest day first, undated rows last.
  order: [{ column: 'day', ascending: false, nullsFirst: false }, { column: 'id' }],
};

const row = (id: string, day: string | null): Row => ({ id, day });
const ids = (rows: readonly Row[]) => rows.map((r) => r.id).join(' ');
const pagesOf = (...pages: Row[][]) => ({ pages, pageParams: pages.map((_, i) => i) });

describe('a changed row in a complete paged list', () => {
  const data = pagesOf([row('a', '03'), row('b', '02')], [row('c', '01'), row('d', null)]);
  it.each([
    ['moves to its new place across pages', row('c', '04'), 'c a b | d'],
    ['goes in among the undated rows last', row('e', null), 'a b | c d e'],
    ['comes in where its day puts it', row('e', '02'), 'a b | e c d'],
    ['ties on the day broken by id', row('aa', '03'), 'a aa b | c d'],
  ])('%s', (_, changed, expected) => {
    const patched = patchPages(live, data, { id: changed.id, row: changed }, true);
    if (typeof patched === 'string') throw new Error(patched);
    expect(patched.data.pages.map((page) => ids(page as Row[])).join(' | ')).toBe(expected);
  });

  it('leaves when it no longer belongs, and is no change when it never was there', () => {
    const gone = patchPages(live, data, { id: 'b', row: null }, true);
    expect(typeof gone !== 'string' && gone.data.pages.map((p) => ids(p as Row[]))).toEqual([
      'a',
      'c d',
    ]);
    expect(patchPages(live, data, { id: 'z', row: null }, true)).toBe('unchanged');
  });
});

describe('a changed row in a list whose later pages are still to come', () => {
  const data = pagesOf([row('a', '05'), row('b', '04')], [row('c', '03'), row('d', '02')]);
  it.each([
    ['a new row before the last one read goes in', row('e', '04'), 'a b | e c d'],
    ['a new row past the last one read waits for its page', row('e', '01'), 'unchanged'],
    ['a row changed in its place is replaced', row('b', '04'), 'a b | c d'],
    ['a row that moves reloads the list', row('a', '01'), 'reload'],
    ['the last row read reloads (it says where the next page starts)', row('d', '02'), 'reload'],
    [
      'a row that leaves reloads (a short page would end the list)',
      { id: 'c', day: null },
      'reload',
    ],
  ])('%s', (_, changed, expected) => {
    const leaves = changed.id === 'c' && changed.day === null;
    const patched = patchPages(live, data, { id: changed.id, row: leaves ? null : changed }, false);
    expect(
      typeof patched === 'string'
        ? patched
        : patched.data.pages.map((page) => ids(page as Row[])).join(' | '),
    ).toBe(expected);
  });
});

describe('a changed row in a list of the first rows of its order', () => {
  const limited = { ...live, limit: 3 };
  const rows = [row('a', '05'), row('b', '04'), row('c', '03')];
  it.each([
    ['a newer row pushes the last one out', row('e', '06'), 'e a b'],
    ['an older row than every row shown stays out', row('e', '01'), 'unchanged'],
    ['a row moving within stays', row('c', '09'), 'c a b'],
    ['a row that leaves a full list reloads it', null, 'reload'],
  ])('%s', (_, changed, expected) => {
    const patched = patchRows(limited, rows, { id: changed?.id ?? 'b', row: changed });
    expect(typeof patched === 'string' ? patched : ids(patched.data as Row[])).toBe(expected);
  });

  it('a row leaving a list shorter than its limit just goes', () => {
    const patched = patchRows(limited, rows.slice(0, 2), { id: 'a', row: null });
    expect(typeof patched !== 'string' && ids(patched.data as Row[])).toBe('b');
  });
});
