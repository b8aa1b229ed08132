// The Clients tab: the organization's client directory with search, one-tap contact actions and
// the client sheet for editing, deleting and logging contact. Edits and deletes made without a
// connection wait on the phone and show at once, marked "Waiting to send". The open sheet follows
// the client as the directory has it; a save writes only the fields the user changed.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOpenRecord } from '../backend/openRecord';
import { useOrganizationId } from '../backend/organization';
import { awaitsFirstAnswer } from '../backend/readFailure';
import { useOutbox, usePendingRows } from '../backend/outbox';
import type { ListedClient } from '../backend/listedRows';
import { showRefusal } from '../backend/refusal';
import { usePullToRefresh } from '../backend/pullToRefresh';
import { useRecordForm } from '../backend/recordForm';
import { showAlert } from '../platform/alerts';
import { openUrl } from '../platform/linking';
import { LoadingScreen } from '../theme/LoadingScreen';
import { colors } from '../theme/colors';
import { dialUrl, directionsUrl, formatAddressLine, mailUrl } from '../theme/links';
import ClientDirectory from './ClientDirectory';
import { clientChangeOf, clientFormOf, emptyClientForm } from './clientRules';
import ClientSheet from './ClientSheet';
import { deleteClient, updateClient, useClients } from './clientsData';
import RecentActivity from './RecentActivity';
import { useClientActivity } from './useClientActivity';

export default function ClientsScreen() {
  const organization = useOrganizationId();
  const organizationId = organization.data ?? null;
  const directory = useClients(organizationId);
  const { rows: clients, waitingIds } = usePendingRows('clients', directory.rows);
  const [selected, setSelected] = useOpenRecord('clients', clients);
  const { form, setForm, changes, version } = useRecordForm(
    selected,
    clientFormOf,
    emptyClientForm,
  );
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const outbox = useOutbox();
  const queryClient = useQueryClient();
  const activity = useClientActivity(selected, organizationId);
  const { resetQuickLog } = activity;

  const openEdit = useCallback(
    (client: ListedClient) => {
      setSelected(client);
      resetQuickLog();
    },
    [resetQuickLog, setSelected],
  );

  const closeEdit = useCallback(() => setSelected(null), [setSelected]);

  const { pulling, refresh } = usePullToRefresh(() =>
    Promise.all([organization.refetch(), directory.refetch()]),
  );
  const onRefresh = useCallback(() => void refresh(), [refresh]);

  const handleSave = async () => {
    if (!selected) return;
    if (form.name.trim() === '') {
      showAlert('Name required', 'Client name cannot be empty.');
      return;
    }
    if (savingNow.current) return;
    const { values, seen } = clientChangeOf(form, changes());
    if (Object.keys(values).length === 0) {
      closeEdit();
      return;
    }
    savingNow.current = true;
    setSaving(true);
    const result = await outbox.submit(updateClient, {
      id: selected.id,
      name: selected.name ?? '',
      fields: values,
      seen,
      version,
    });
    savingNow.current = false;
    setSaving(false);
    // A client that is gone takes its sheet with it.
    if (
      result.status === 'refused' &&
      !showRefusal(queryClient, result.error, updateClient.tables)
    ) {
      return;
    }
    closeEdit();
  };

  const handleDelete = () => {
    const client = selected;
    if (!client) return;
    showAlert(
      'Delete Client',
      `Are you sure you want to delete ${client.name}? This cannot be undone.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: async () => {
            const result = await outbox.submit(deleteClient, {
              id: client.id,
              name: client.name ?? '',
              version: client.version ?? null,
            });
            if (
              result.status === 'refused' &&
              !showRefusal(queryClient, result.error, deleteClient.tables)
            ) {
              return;
            }
            closeEdit();
          },
        },
      ],
    );
  };

  const handleCall = useCallback((phone: string) => void openUrl(dialUrl(phone)), []);
  const handleEmail = useCallback((email: string) => void openUrl(mailUrl(email)), []);
  const handleDirections = useCallback((client: ListedClient) => {
    const line = formatAddressLine(client.address, client.city, client.state);
    if (line) void openUrl(directionsUrl(line));
  }, []);

  if (awaitsFirstAnswer(organization) || (organizationId && awaitsFirstAnswer(directory))) {
    return <LoadingScreen testID="clients-loading" />;
  }

  return (
    <View style={styles.screen} testID="clients-screen">
      <ClientDirectory
        clients={clients}
        waitingIds={waitingIds}
        pulling={pulling}
        onRefresh={onRefresh}
        onOpen={openEdit}
        onCall={handleCall}
        onEmail={handleEmail}
        onDirections={handleDirections}
      />
      <ClientSheet
        client={selected}
        form={form}
        onChange={setForm}
        saving={saving}
        onSave={handleSave}
        onDelete={handleDelete}
        onClose={closeEdit}
        onMap={(address) => void openUrl(directionsUrl(address))}
      >
        <RecentActivity activity={activity} onQuickLog={() => void activity.handleQuickLog()} />
      </ClientSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
});
