// After a text or call is logged and the phone's own app opens, the user may cancel there. When
// they come back to the app, ask whether it really happened, and offer to remove the log entry.
import { useCallback, useEffect, useRef } from 'react';

import { showAlert } from '../platform/alerts';
import { onAppStateChange } from '../platform/appState';

export interface PendingConfirmation {
  commId: string;
  what: 'call' | 'text';
  /** Whose conversation the entry is in. */
  clientId: string;
}

const prompts = {
  call: {
    title: 'Made the call?',
    message: 'If you cancelled before the call connected, undo to remove the log entry.',
  },
  text: {
    title: 'Sent the text?',
    message: 'If you cancelled before sending, undo to remove the log entry.',
  },
};

/**
 * Holds at most one pending confirmation. Setting one starts listening to the app's state at
 * once (before the other app opens); a return to the foreground after the app went away asks
 * once. Replacing or clearing it, or leaving the screen, stops the listening.
 */
export function usePendingConfirmation(onUndo: (confirmation: PendingConfirmation) => void) {
  const pending = useRef<PendingConfirmation | null>(null);
  const stopListening = useRef<(() => void) | null>(null);
  const undo = useRef(onUndo);
  useEffect(() => {
    undo.current = onUndo;
  }, [onUndo]);

  const clearPending = useCallback(() => {
    stopListening.current?.();
    stopListening.current = null;
    pending.current = null;
  }, []);

  const setPending = useCallback(
    (next: PendingConfirmation) => {
      clearPending();
      pending.current = next;
      let wentAway = false;
      stopListening.current = onAppStateChange((state) => {
        if (state !== 'active') {
          wentAway = true;
          return;
        }
        if (!wentAway) return;
        clearPending();
        const { title, message } = prompts[next.what];
        showAlert(title, message, [
          { text: 'Undo', style: 'destructive', onPress: () => undo.current(next) },
          { text: 'Yes, sent', style: 'default' },
        ]);
      });
    },
    [clearPending],
  );

  /** Drops the confirmation of this entry, unless another one has taken its place. */
  const dropPending = useCallback(
    (commId: string) => {
      if (pending.current?.commId === commId) clearPending();
    },
    [clearPending],
  );

  useEffect(() => clearPending, [clearPending]);

  return { setPending, dropPending };
}
