import { joinPages, readAllPages } from './paging';

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `r${from + i}` }));

/** A backend answering pages of a list that may change between two requests. */
function backend(list: { id: string }[], between?: (request: number) => void) {
  let requests = 0;
  return {
    fetchPage: async (from: number, to: number) => {
      between?.(requests);
      requests += 1;
      return list.slice(from, to + 1);
    },
    requests: () => requests,
  };
}

describe('readAllPages', () => {
  it.each([
    ['empty', 0, 1],
    ['less than a page', 2, 1],
    ['exactly a page', 3, 2],
    ['one past a page', 4, 2],
    ['several pages', 10, 4],
  ])('%s: every row once, in order', async (_, count, expectedRequests) => {
    const list = rows(count);
    const api = backend(list);
    await expect(readAllPages(api.fetchPage, undefined, 3)).resolves.toEqual(list);
    expect(api.requests()).toBe(expectedRequests);
  });

  it('keeps a row once when a row inserted before it while paging pushes it to the next page', async () => {
    const list = rows(5);
    const api = backend(list, (request) => {
      if (request === 1) list.unshift({ id: 'new' });
    });
    const read = await readAllPages(api.fetchPage, undefined, 3);
    expect(read.map((r) => r.id)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
  });

  it('reports the rows read so far after each page', async () => {
    const seen: number[] = [];
    await readAllPages(backend(rows(7)).fetchPage, (n) => seen.push(n), 3);
    expect(seen).toEqual([3, 6, 7]);
  });
});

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
});
