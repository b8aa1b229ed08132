import { joinPages } from './paging';

// readAllPages is tested against a stand-in with a small row cap, in server/rest/paging.test.ts.

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `r${from + i}` }));

describe('joinPages', () => {
  const ids = (list: { id: string }[]) => list.map((r) => r.id);

  it('joins a list growing page by page as it would join it at once, a moved row kept once', () => {
    // r2 moved from the first page into the second while the list was paged.
    const pages = [rows(3), [{ id: 'r2' }, ...rows(2, 3)], rows(1, 5)];
    const grown = pages.map((_, n) => ids(joinPages(pages.slice(0, n + 1))));
    expect(grown).toEqual([
      ['r0', 'r1', 'r2'],
      ['r0', 'r1', 'r2', 'r3', 'r4'],
      ['r0', 'r1', 'r2', 'r3', 'r4', 'r5'],
    ]);
    expect(ids(joinPages(pages))).toEqual(grown[2]);
  });

  it.each([
    ['a later page read again', [{ id: 'x' }], ['r0', 'r1', 'x']],
    ['an older, shorter list', null, ['r0', 'r1']],
  ])('joins %s afresh, without rows of the other list', (_, second, expected) => {
    const first = rows(2);
    joinPages([first, rows(2, 2)]);
    expect(ids(joinPages(second ? [first, second] : [first]))).toEqual(expected);
  });

  it('still keeps a moved row once when a list joined as complete grows after all', () => {
    const first = rows(2);
    const second = [{ id: 'r1' }, ...rows(2, 2)];
    joinPages([first], true);
    expect(ids(joinPages([first, second], true))).toEqual(['r0', 'r1', 'r2', 'r3']);
    // The same complete pages answer the same rows, without a second join.
    expect(joinPages([first, second], true)).toBe(joinPages([first, second]));
  });
});
