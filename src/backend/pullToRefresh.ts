// Pull-to-refresh on every list tab: the spinner shows from the pull until the reads it started
// have settled, whatever they answered. Every request has a time limit, so it always ends.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * `refresh` is one function for the whole visit (a memoised list is not drawn again for it) and
 * always runs the latest `reload`, so it reaches the reads of the latest render.
 */
export function usePullToRefresh(reload: () => Promise<unknown>) {
  const [pulling, setPulling] = useState(false);
  const latestReload = useRef(reload);
  useLayoutEffect(() => {
    latestReload.current = reload;
  });
  const refresh = useCallback(async () => {
    setPulling(true);
    try {
      await latestReload.current();
    } finally {
      setPulling(false);
    }
  }, []);
  return { pulling, refresh };
}
