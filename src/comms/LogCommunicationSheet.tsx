// The "Log Communication" sheet: pick a client (the row of chips narrows with a search, for
// companies with thousands of clients), the channel and the direction, and note what was
// discussed.
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { COMM_TYPES, type Direction } from '../backend/records';
import { colors } from '../theme/colors';
import Sheet, { sheetText } from '../theme/Sheet';
import { useListWindow } from '../theme/lists';
import { commTypeLabel } from './commsText';
import type { CommunicationLog } from './useCommunicationLog';

const directions: { value: Direction; label: string; name: string }[] = [
  { value: 'outbound', label: '→ Outbound', name: 'Outbound' },
  { value: 'inbound', label: '← Inbound', name: 'Inbound' },
];

/** A type's spoken name: its label without the icon. */
function typeName(type: string): string {
  return `${type.charAt(0).toUpperCase()}${type.slice(1)}`;
}

function Chip(props: {
  testID: string;
  label: string;
  /** What a screen reader says, when the label leads with an icon or arrow. */
  name?: string;
  active: boolean;
  onPress: () => void;
  wide?: boolean;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="radio"
      accessibilityLabel={props.name ?? props.label}
      aria-checked={props.active}
      style={[styles.chip, props.wide && styles.wide, props.active && styles.chipActive]}
      onPress={props.onPress}
    >
      <Text style={[styles.chipText, props.active && styles.chipTextActive]} numberOfLines={1}>
        {props.label}
      </Text>
    </Pressable>
  );
}

export default function LogCommunicationSheet({ log }: { log: CommunicationLog }) {
  const listWindow = useListWindow();
  const { form, setForm, saving } = log;
  return (
    <Sheet
      visible={log.visible}
      onClose={log.closeNew}
      testID="log-sheet"
      label="Log Communication"
      closeTestID="log-close"
      unmountOnClose
      heading={<Text style={sheetText.title}>Log Communication</Text>}
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>Client *</Text>
        <TextInput
          testID="log-search"
          accessibilityLabel="Search clients"
          style={styles.search}
          value={log.search}
          onChangeText={log.setSearch}
          placeholder="Search clients..."
          placeholderTextColor={colors.textMuted}
          autoCorrect={false}
        />
        <FlatList
          horizontal
          testID="log-choices"
          windowSize={listWindow}
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.row}
          data={log.choices}
          keyExtractor={(client) => client.id}
          extraData={form.client_id}
          renderItem={({ item: client }) => (
            <Chip
              testID={`log-client-${client.id}`}
              label={client.name}
              active={form.client_id === client.id}
              onPress={() => setForm({ ...form, client_id: client.id })}
            />
          )}
        />
        <Text style={styles.label}>Type</Text>
        <View style={styles.row}>
          {COMM_TYPES.map((type) => (
            <Chip
              key={type}
              wide
              testID={`log-type-${type}`}
              label={commTypeLabel(type)}
              name={typeName(type)}
              active={form.comm_type === type}
              onPress={() => setForm({ ...form, comm_type: type })}
            />
          ))}
        </View>
        <Text style={styles.label}>Direction</Text>
        <View style={styles.row}>
          {directions.map(({ value, label, name }) => (
            <Chip
              key={value}
              wide
              testID={`log-direction-${value}`}
              label={label}
              name={name}
              active={form.direction === value}
              onPress={() => setForm({ ...form, direction: value })}
            />
          ))}
        </View>
        <Text style={styles.label}>Notes *</Text>
        <TextInput
          testID="log-notes"
          accessibilityLabel="Notes"
          style={styles.notes}
          multiline
          value={form.notes}
          onChangeText={(notes) => setForm({ ...form, notes })}
          placeholder="What was discussed..."
          placeholderTextColor={colors.textMuted}
        />
        <Pressable
          testID="log-save"
          accessibilityRole="button"
          aria-disabled={saving}
          aria-busy={saving}
          disabled={saving}
          style={[styles.save, saving && styles.dimmed]}
          onPress={log.handleSaveNew}
        >
          <Text style={styles.saveText}>{saving ? 'Saving...' : 'Log Communication'}</Text>
        </Pressable>
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 40 },
  label: {
    color: colors.textMuted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    marginTop: 14,
    marginBottom: 8,
  },
  row: { flexDirection: 'row', gap: 8 },
  search: {
    marginBottom: 8,
    backgroundColor: colors.surfaceElevated,
    color: colors.text,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 14,
  },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceElevated,
    alignItems: 'center',
  },
  wide: { flex: 1 },
  chipActive: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { color: colors.textMuted, fontSize: 14, fontWeight: '600' },
  chipTextActive: { color: colors.bg },
  notes: {
    minHeight: 96,
    backgroundColor: colors.surfaceElevated,
    color: colors.text,
    borderRadius: 10,
    padding: 12,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  save: {
    marginTop: 20,
    backgroundColor: colors.accent,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  saveText: { color: colors.bg, fontWeight: '700', fontSize: 15 },
  dimmed: { opacity: 0.5 },
});
