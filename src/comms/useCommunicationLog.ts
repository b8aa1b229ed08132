// The "Log Communication" sheet's state: a call, text or e-mail that happened outside the app,
// in either direction, with notes on what was discussed. Without a connection the entry waits
// on the phone and the sheet closes as if it were in.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { newId } from '../backend/ids';
import { useOutbox, usePendingRows } from '../backend/outbox';
import type { CommType, Direction } from '../backend/records';
import { showRefusal } from '../backend/refusal';
import { useClientSearch } from '../clients/useClientSearch';
import { showAlert } from '../platform/alerts';
import { insertManualCommunication, useClientChoices } from './commsData';

export interface NewCommunicationForm {
  /** Empty while no client is chosen. */
  client_id: string;
  comm_type: CommType;
  direction: Direction;
  /** Kept exactly as typed. */
  notes: string;
}

const blankForm: NewCommunicationForm = {
  client_id: '',
  comm_type: 'phone',
  direction: 'outbound',
  notes: '',
};

export function useCommunicationLog(organizationId: string | null) {
  const [visible, setVisible] = useState(false);
  const [form, setForm] = useState<NewCommunicationForm>(blankForm);
  const [search, setSearch] = useState('');
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const outbox = useOutbox();
  const queryClient = useQueryClient();
  const read = useClientChoices(organizationId, visible);
  const { rows: everyChoice } = usePendingRows('clients', read.rows);
  // The chips narrow as the Clients search does, without sorting again.
  const choices = useClientSearch(everyChoice, search);

  const openNew = useCallback(() => {
    setForm(blankForm);
    setSearch('');
    setVisible(true);
  }, []);

  const closeNew = useCallback(() => setVisible(false), []);

  const handleSaveNew = async () => {
    if (!form.client_id) {
      showAlert('Pick a client');
      return;
    }
    if (form.notes.trim() === '') {
      showAlert('Notes are required');
      return;
    }
    if (savingNow.current || !organizationId) return;
    const client = everyChoice.find((choice) => choice.id === form.client_id);
    savingNow.current = true;
    setSaving(true);
    const result = await outbox.submit(insertManualCommunication, {
      id: newId(),
      organizationId,
      client: { id: form.client_id, name: client?.name ?? '', phone: client?.phone ?? null },
      type: form.comm_type,
      direction: form.direction,
      notes: form.notes,
      loggedAt: new Date().toISOString(),
    });
    savingNow.current = false;
    setSaving(false);
    if (result.status === 'refused') {
      showRefusal(queryClient, result.error, insertManualCommunication.tables);
      return;
    }
    setVisible(false);
  };

  return {
    visible,
    choices,
    search,
    setSearch,
    form,
    setForm,
    saving,
    openNew,
    closeNew,
    handleSaveNew,
  };
}

export type CommunicationLog = ReturnType<typeof useCommunicationLog>;
