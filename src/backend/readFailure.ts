// How a tab tells a failed read from one still under way. The query client forgets the failure of
// a read without data as soon as the read is tried again (it is "pending" once more), which would
// bring the tab's first spinner back over its error view at every try behind it.
import { useState } from 'react';

interface ReadState {
  error: Error | null;
  status: 'pending' | 'error' | 'success';
}

/**
 * The read's failure, kept while later tries run behind it, until one of them succeeds. `of`
 * names what is read (a client's id, say) when one hook reads several things in turn: a failure
 * is kept only for what it was a failure of.
 */
export function useReadFailure(read: ReadState, of: unknown = null): Error | null {
  const [last, setLast] = useState<{ of: unknown; error: Error } | null>(null);
  if (read.error && (!last || read.error !== last.error || of !== last.of)) {
    setLast({ of, error: read.error });
  }
  if (read.status === 'success' && last) setLast(null);
  if (read.error) return read.error;
  return read.status === 'pending' && last && last.of === of ? last.error : null;
}

/**
 * Whether a tab shows its first spinner for the read: no answer yet and no try failed so far.
 * Tries after a failure run behind what the tab shows instead.
 */
export function awaitsFirstAnswer(read: { isPending: boolean; errorUpdateCount: number }): boolean {
  return read.isPending && read.errorUpdateCount === 0;
}
