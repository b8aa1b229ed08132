// The client sheet's recent activity and quick log: the five newest communications, and one tap
// that logs an outbound call, text or e-mail and opens the phone's app for it.
import { useCallback, useRef, useState } from 'react';

import type { Client, CommType } from '../backend/records';
import { showAlert } from '../platform/alerts';
import { openUrl } from '../platform/linking';
import { dialUrl, mailUrl, smsUrl } from '../theme/links';
import { quickLogNotes } from './clientRules';
import { fetchActivity, insertQuickLog, type ActivityRow } from './clientsData';

/** The link that opens the phone's app for a logged type, when the client has what it needs. */
function quickLogLink(client: Client, type: CommType): string | null {
  if (type === 'email') return client.email ? mailUrl(client.email) : null;
  if (!client.phone) return null;
  return type === 'phone' ? dialUrl(client.phone) : smsUrl(client.phone);
}

export function useClientActivity() {
  const [activity, setActivity] = useState<ActivityRow[]>([]);
  const [activityLoading, setActivityLoading] = useState(false);
  const [quickLogType, setQuickLogType] = useState<CommType | null>(null);
  const [quickLogNotesText, setQuickLogNotesText] = useState('');
  const [quickLogSaving, setQuickLogSaving] = useState(false);
  const saving = useRef(false);
  // A read that completes after the sheet closed, or after it opened for another client, would
  // show someone else's history: only the newest read of the open client may fill the list.
  const openClientId = useRef<string | null>(null);
  const latestRead = useRef(0);

  const loadActivity = useCallback(async (clientId: string) => {
    const read = ++latestRead.current;
    setActivityLoading(true);
    const { data, error } = await fetchActivity(clientId);
    if (read !== latestRead.current || openClientId.current !== clientId) return;
    setActivity(!error && data ? data : []);
    setActivityLoading(false);
  }, []);

  const openActivity = useCallback(
    (clientId: string) => {
      openClientId.current = clientId;
      setQuickLogType(null);
      setQuickLogNotesText('');
      void loadActivity(clientId);
    },
    [loadActivity],
  );

  const closeActivity = useCallback(() => {
    openClientId.current = null;
    setActivity([]);
    setActivityLoading(false);
  }, []);

  /** Tapping the chosen type again clears the choice; typed notes stay. */
  const toggleQuickLogType = useCallback((type: CommType) => {
    setQuickLogType((current) => (current === type ? null : type));
  }, []);

  const handleQuickLog = async (client: Client | null, organizationId: string | null) => {
    if (!client || !quickLogType || !organizationId || saving.current) return;
    saving.current = true;
    setQuickLogSaving(true);
    const { error } = await insertQuickLog({
      organizationId,
      clientId: client.id,
      type: quickLogType,
      notes: quickLogNotes(quickLogType, quickLogNotesText),
    });
    saving.current = false;
    setQuickLogSaving(false);
    if (error) {
      showAlert('Error', error.message);
      return;
    }
    const link = quickLogLink(client, quickLogType);
    setQuickLogType(null);
    setQuickLogNotesText('');
    void loadActivity(client.id);
    if (link) void openUrl(link);
  };

  return {
    activity,
    activityLoading,
    quickLogType,
    quickLogNotes: quickLogNotesText,
    setQuickLogNotes: setQuickLogNotesText,
    quickLogSaving,
    toggleQuickLogType,
    openActivity,
    closeActivity,
    handleQuickLog,
  };
}

export type ClientActivity = ReturnType<typeof useClientActivity>;
