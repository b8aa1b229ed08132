// The directory's search box and list. The search text lives here, so a keystroke redraws the
// list and nothing else of the tab; cards whose client did not change are not drawn again.
import { memo, useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ListedClient } from '../backend/listedRows';
import { colors } from '../theme/colors';
import { useListWindow } from '../theme/lists';
import ClientCard from './ClientCard';
import { useClientSearch } from './useClientSearch';

interface Props {
  clients: readonly ListedClient[];
  waitingIds: ReadonlySet<string>;
  pulling: boolean;
  onRefresh(): void;
  onOpen(client: ListedClient): void;
  onCall(phone: string): void;
  onEmail(email: string): void;
  onDirections(client: ListedClient): void;
}

const clientKey = (client: ListedClient) => client.id;

function ClientDirectory(props: Props) {
  const listWindow = useListWindow();
  const { clients, waitingIds, onOpen, onCall, onEmail, onDirections } = props;
  const [search, setSearch] = useState('');
  const shown = useClientSearch(clients, search);

  const renderClient = useCallback(
    ({ item }: { item: ListedClient }) => (
      <ClientCard
        client={item}
        waiting={waitingIds.has(item.id)}
        onOpen={onOpen}
        onCall={onCall}
        onEmail={onEmail}
        onDirections={onDirections}
      />
    ),
    [waitingIds, onOpen, onCall, onEmail, onDirections],
  );

  return (
    <>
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
        windowSize={listWindow}
        data={shown}
        keyExtractor={clientKey}
        extraData={waitingIds}
        renderItem={renderClient}
        refreshControl={
          <RefreshControl
            refreshing={props.pulling}
            tintColor={colors.accent}
            onRefresh={props.onRefresh}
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
    </>
  );
}

export default memo(ClientDirectory);

const styles = StyleSheet.create({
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
