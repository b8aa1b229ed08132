import { useQueryClient } from '@tanstack/react-query';
import { useDeferredValue, useEffect } from 'react';

import { invalidateTables } from '../backend/queryClient';
import { addNotificationReceivedListener } from '../notifications/push';
import { useLeadClock, useLeadReminders, useLeadsListRead } from './useLeadClock';

interface Props {
  /** Told the number of leads waiting too long, whenever it changes. */
  onOverdue(count: number): void;
}

/**
 * The lead clock while a user is signed in, whatever tab shows: keeps the phone's reminders,
 * tells the tab bar how many leads wait too long, and reloads the leads when a push about one
 * arrives while the app is open (its reminder is scheduled from the reloaded list). It counts
 * the leads the list reads, so it starts once they are in, right after the list's first cards
 * and never as part of their draw.
 */
export default function LeadClockKeeper(props: Props) {
  const started = useDeferredValue(useLeadsListRead(), false);
  return started ? <KeptClock {...props} /> : null;
}

function KeptClock({ onOverdue }: Props) {
  const queryClient = useQueryClient();
  const { clocks, overdue } = useLeadClock();
  useLeadReminders(clocks);
  const count = overdue.length;
  useEffect(() => onOverdue(count), [onOverdue, count]);
  useEffect(() => () => onOverdue(0), [onOverdue]);
  useEffect(
    () =>
      addNotificationReceivedListener((notification) => {
        if (typeof notification.data.leadId === 'string') {
          void invalidateTables(queryClient, ['leads']);
        }
      }),
    [queryClient],
  );
  return null;
}
