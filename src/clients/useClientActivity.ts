// The client sheet's recent activity and quick log: the five newest communications (with quick
// logs still on their way drawn in), and one tap that logs an outbound call, text or e-mail and
// opens the phone's app for it. A quick log made without a connection waits in the outbox; the
// phone's app opens at once all the same.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';

import { isConnectionFailure } from '../backend/errors';
import { newId } from '../backend/ids';
import { useOutbox, usePendingRows } from '../backend/outbox';
import type { ListedClient } from '../backend/listedRows';
import type { CommType } from '../backend/records';
import { awaitsFirstAnswer, useReadFailure } from '../backend/readFailure';
import { showRefusal } from '../backend/refusal';
import { openUrl } from '../platform/linking';
import { dialUrl, mailUrl, smsUrl } from '../theme/links';
import { quickLogNotes } from './clientRules';
import { insertQuickLog, useActivity } from './clientsData';

const SHOWN_ACTIVITY = 5;

/** The link that opens the phone's app for a logged type, when the client has what it needs. */
function quickLogLink(client: ListedClient, type: CommType): string | null {
  if (type === 'email') return client.email ? mailUrl(client.email) : null;
  if (!client.phone) return null;
  return type === 'phone' ? dialUrl(client.phone) : smsUrl(client.phone);
}

/**
 * What stands in for the activity that could not be read: without a connection, when it will
 * show; a refusal, the backend's message. Null when there is activity to show (or still coming).
 */
export type ActivityFailure = { offline: true } | { offline: false; message: string } | null;

function activityFailureOf(error: Error | null): ActivityFailure {
  if (!error) return null;
  return isConnectionFailure(error)
    ? { offline: true }
    : { offline: false, message: error.message };
}

/** Activity and quick log of the client whose sheet is open (none while it is closed). */
export function useClientActivity(client: ListedClient | null, organizationId: string | null) {
  const clientId = client?.id ?? null;
  const query = useActivity(clientId);
  const pending = usePendingRows('communications', query.data);
  const failure = useReadFailure(query, clientId);
  const [quickLogType, setQuickLogType] = useState<CommType | null>(null);
  const [quickLogNotesText, setQuickLogNotesText] = useState('');
  const [quickLogSaving, setQuickLogSaving] = useState(false);
  const saving = useRef(false);
  const outbox = useOutbox();
  const queryClient = useQueryClient();

  // Rows read from the backend carry no client; quick logs on their way do, and belong here
  // only when they are this client's.
  const activity = useMemo(
    () =>
      pending.rows
        .filter((row) => row.client_id === undefined || row.client_id === clientId)
        .slice(0, SHOWN_ACTIVITY),
    [pending.rows, clientId],
  );

  /** The sheet opens on a clear quick log. */
  const resetQuickLog = useCallback(() => {
    setQuickLogType(null);
    setQuickLogNotesText('');
  }, []);

  /** Tapping the chosen type again clears the choice; typed notes stay. */
  const toggleQuickLogType = useCallback((type: CommType) => {
    setQuickLogType((current) => (current === type ? null : type));
  }, []);

  const handleQuickLog = async () => {
    if (!client || !quickLogType || !organizationId || saving.current) return;
    saving.current = true;
    setQuickLogSaving(true);
    const result = await outbox.submit(insertQuickLog, {
      id: newId(),
      organizationId,
      client: { id: client.id, name: client.name ?? '', phone: client.phone ?? null },
      type: quickLogType,
      direction: 'outbound',
      notes: quickLogNotes(quickLogType, quickLogNotesText),
      loggedAt: new Date().toISOString(),
    });
    saving.current = false;
    setQuickLogSaving(false);
    if (result.status === 'refused') {
      showRefusal(queryClient, result.error, insertQuickLog.tables);
      return;
    }
    const link = quickLogLink(client, quickLogType);
    resetQuickLog();
    if (link) void openUrl(link);
  };

  return {
    activity,
    activityLoading: !!clientId && awaitsFirstAnswer(query),
    activityFailure: activityFailureOf(clientId && query.data === undefined ? failure : null),
    waitingIds: pending.waitingIds,
    quickLogType,
    quickLogNotes: quickLogNotesText,
    setQuickLogNotes: setQuickLogNotesText,
    quickLogSaving,
    toggleQuickLogType,
    resetQuickLog,
    handleQuickLog,
  };
}

export type ClientActivity = ReturnType<typeof useClientActivity>;
