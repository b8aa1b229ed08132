// Refusals the stand-in really gives, provoked from a screen test: the app's request is sent on
// with a change the backend turns down, so the app meets the backend's own error answer.

/**
 * Has the stand-in refuse the app's reads of `table` (400, an unknown column asked for) while
 * every other request, writes of the same table included, goes through unchanged. Undone by
 * jest.restoreAllMocks().
 */
export function refuseReadsOf(table: string): void {
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input));
    if ((init?.method ?? 'GET') !== 'GET' || url.pathname !== `/rest/v1/${table}`) {
      return realFetch(input, init);
    }
    url.searchParams.set('select', 'no_such_column');
    return realFetch(url.href, init);
  });
}
