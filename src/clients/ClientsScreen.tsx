// The Clients tab: the organization's client directory with search, one-tap contact actions and
// the client sheet for editing, deleting and logging contact. Edits and deletes made without a
// connection wait on the phone and show at once, marked "Waiting to send".
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { useOrganizationId } from '../backend/organization';
import { useOutbox, usePendingRows } from '../backend/outbox';
import type { Client } from '../backend/records';
import { showRefusal } from '../backend/refusal';
import { usePullToRefresh } from '../backend/pullToRefresh';
import { showAlert } from '../platform/alerts';
import { openUrl } from '../platform/linking';
import { LoadingScreen } from '../theme/LoadingScreen';
import { colors } from '../theme/colors';
import { dialUrl, directionsUrl, formatAddressLine, mailUrl } from '../theme/links';
import ClientCard from './ClientCard';
import {
  clientFormOf,
  clientUpdateOf,
  emptyClientForm,
  filterClients,
  type ClientForm,
} from './clientRules';
import ClientSheet from './ClientSheet';
import { deleteClient, updateClient, useClients } from './clientsData';
import RecentActivity from './RecentActivity';
import { useClientActivity } from './useClientActivity';

export default function ClientsScreen() {
  const organization = useOrganizationId();
  const organizationId = organization.data ?? null;
  const directory = useClients(organizationId);
  const { rows: clients, waitingIds } = usePendingRows('clients', directory.rows);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<Client | null>(null);
  const [form, setForm] = useState<ClientForm>(emptyClientForm);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const outbox = useOutbox();
  const queryClient = useQueryClient();
  const activity = useClientActivity(selected, organizationId);
  const { resetQuickLog } = activity;

  // A keystroke only filters the list it already has; the list is never sorted here.
  const shown = useMemo(() => filterClients(clients, search), [clients, search]);

  const openEdit = useCallback(
    (client: Client) => {
      setSelected(client);
      setForm(clientFormOf(client));
      resetQuickLog();
    },
    [resetQuickLog],
  );

  const closeEdit = useCallback(() => setSelected(null), []);

  const { pulling, refresh } = usePullToRefresh(() =>
    Promise.all([organization.refetch(), directory.refetch()]),
  );

  const handleSave = async () => {
    if (!selected) return;
    if (form.name.trim() === '') {
      showAlert('Name required', 'Client name cannot be empty.');
      return;
    }
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const result = await outbox.submit(updateClient, {
      id: selected.id,
      name: selected.name ?? '',
      fields: clientUpdateOf(form),
    });
    savingNow.current = false;
    setSaving(false);
    if (result.status === 'refused') {
      showRefusal(queryClient, result.error, updateClient.tables);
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
            });
            if (result.status === 'refused') {
              showRefusal(queryClient, result.error, deleteClient.tables);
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
  const handleDirections = useCallback((client: Client) => {
    const line = formatAddressLine(client.address, client.city, client.state);
    if (line) void openUrl(directionsUrl(line));
  }, []);

  if (organization.isPending || (organizationId && directory.isPending)) {
    return <LoadingScreen testID="clients-loading" />;
  }

  return (
    <View style={styles.screen} testID="clients-screen">
      <TextInput
        testID="client-search"
        accessibilityLabel="Search clients"
        style={styles.search}
        value={search}
        onChangeText={setSearch}
        placeholder="Search clients..."
        placeholderTextColor={colors.textMuted}
        autoCorrect={false}
      />
      <FlatList
        testID="client-list"
        data={shown}
        keyExtractor={(client) => client.id}
        extraData={waitingIds}
        renderItem={({ item }) => (
          <ClientCard
            client={item}
            waiting={waitingIds.has(item.id)}
            onOpen={openEdit}
            onCall={handleCall}
            onEmail={handleEmail}
            onDirections={handleDirections}
          />
        )}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            tintColor={colors.accent}
            onRefresh={() => void refresh()}
          />
        }
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>No clients</Text>
            <Text style={styles.emptyText}>
              {search !== '' ? 'No matches found' : 'Clients will appear when leads are converted'}
            </Text>
          </View>
        }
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
  search: {
    margin: 16,
    backgroundColor: colors.surfaceElevated,
    color: colors.text,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 11,
    fontSize: 15,
  },
  listContent: { paddingBottom: 96, flexGrow: 1 },
  empty: { alignItems: 'center', paddingTop: 64, paddingHorizontal: 32 },
  emptyTitle: { color: colors.text, fontSize: 17, fontWeight: '600' },
  emptyText: { color: colors.textMuted, fontSize: 14, marginTop: 6, textAlign: 'center' },
});
