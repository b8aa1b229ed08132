// Pull-to-refresh on every list tab: the spinner shows from the pull until the reads it started
// have settled, whatever they answered. Every request has a time limit, so it always ends.
import { useState } from 'react';

export function usePullToRefresh(reload: () => Promise<unknown>) {
  const [pulling, setPulling] = useState(false);
  const refresh = async () => {
    setPulling(true);
    try {
      await reload();
    } finally {
      setPulling(false);
    }
  };
  return { pulling, refresh };
}
