// The "Log Communication" sheet's state: a call, text or e-mail that happened outside the app,
// in either direction, with notes on what was discussed.
import { useCallback, useRef, useState, type RefObject } from 'react';

import type { CommType, Direction } from '../backend/records';
import { showAlert } from '../platform/alerts';
import {
  fetchClientChoices,
  insertManualCommunication,
  organizationFor,
  type ClientChoice,
} from './commsData';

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

export function useCommunicationLog(
  organizationId: RefObject<string | null>,
  reload: () => Promise<void>,
) {
  const [visible, setVisible] = useState(false);
  const [choices, setChoices] = useState<ClientChoice[]>([]);
  const [form, setForm] = useState<NewCommunicationForm>(blankForm);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  const loadClientChoices = useCallback(async () => {
    const orgId = await organizationFor(organizationId.current);
    if (!orgId) return;
    const { data, error } = await fetchClientChoices(orgId);
    if (!error && data) setChoices(data);
  }, [organizationId]);

  const openNew = useCallback(() => {
    setForm(blankForm);
    void loadClientChoices();
    setVisible(true);
  }, [loadClientChoices]);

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
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const orgId = await organizationFor(organizationId.current);
    if (!orgId) {
      savingNow.current = false;
      setSaving(false);
      return;
    }
    const { error } = await insertManualCommunication({
      organizationId: orgId,
      clientId: form.client_id,
      type: form.comm_type,
      direction: form.direction,
      notes: form.notes,
    });
    savingNow.current = false;
    setSaving(false);
    if (error) {
      showAlert('Error', error.message);
      return;
    }
    setVisible(false);
    void reload();
  };

  return { visible, choices, form, setForm, saving, openNew, closeNew, handleSaveNew };
}

export type CommunicationLog = ReturnType<typeof useCommunicationLog>;
