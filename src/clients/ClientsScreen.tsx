// The Clients tab: the organization's client directory with search, one-tap contact actions and
// the client sheet for editing, deleting and logging contact.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { resolveOrganizationId } from '../backend/organization';
import type { Client } from '../backend/records';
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
import { deleteClient, fetchClients, updateClient } from './clientsData';
import RecentActivity from './RecentActivity';
import { useClientActivity } from './useClientActivity';

export default function ClientsScreen() {
  const [clients, setClients] = useState<Client[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<Client | null>(null);
  const [form, setForm] = useState<ClientForm>(emptyClientForm);
  const [saving, setSaving] = useState(false);
  const [organizationId, setOrganizationId] = useState<string | null>(null);
  const savingNow = useRef(false);
  const activity = useClientActivity();
  const { openActivity, closeActivity } = activity;

  const loadClients = useCallback(async () => {
    let orgId = organizationId;
    if (!orgId) {
      orgId = await resolveOrganizationId();
      if (orgId) setOrganizationId(orgId);
    }
    if (!orgId) {
      setLoading(false);
      return;
    }
    const { data, error } = await fetchClients(orgId);
    if (!error && data) setClients(data);
    setLoading(false);
    setRefreshing(false);
  }, [organizationId]);

  // Runs when the tab is first shown, and once more when the organization is first found.
  // A load changes state only once its first backend answer is in.
  useEffect(() => {
    const start = async () => loadClients();
    void start();
  }, [loadClients]);

  const shown = useMemo(() => filterClients(clients, search), [clients, search]);

  const openEdit = useCallback(
    (client: Client) => {
      setSelected(client);
      setForm(clientFormOf(client));
      openActivity(client.id);
    },
    [openActivity],
  );

  const closeEdit = useCallback(() => {
    setSelected(null);
    closeActivity();
  }, [closeActivity]);

  const handleSave = async () => {
    if (!selected) return;
    if (form.name.trim() === '') {
      showAlert('Name required', 'Client name cannot be empty.');
      return;
    }
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const { error } = await updateClient(selected.id, clientUpdateOf(form));
    savingNow.current = false;
    setSaving(false);
    if (error) {
      showAlert('Error', error.message);
      return;
    }
    await loadClients();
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
            const { error } = await deleteClient(client.id);
            if (error) {
              showAlert('Error', error.message);
              return;
            }
            await loadClients();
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

  if (loading) {
    return <LoadingScreen testID="clients-loading" />;
  }

  return (
    <View style={styles.screen} testID="clients-screen">
      <TextInput
        testID="client-search"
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
        renderItem={({ item }) => (
          <ClientCard
            client={item}
            onOpen={openEdit}
            onCall={handleCall}
            onEmail={handleEmail}
            onDirections={handleDirections}
          />
        )}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            tintColor={colors.accent}
            onRefresh={() => {
              setRefreshing(true);
              void loadClients();
            }}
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
        <RecentActivity
          activity={activity}
          onQuickLog={() => void activity.handleQuickLog(selected, organizationId)}
        />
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
