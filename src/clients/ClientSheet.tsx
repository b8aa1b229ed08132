// The client sheet: the edit form, the recent activity and the delete button.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import type { ListedClient } from '../backend/listedRows';
import { colors } from '../theme/colors';
import Sheet from '../theme/Sheet';
import type { ClientForm } from './clientRules';

interface Props {
  client: ListedClient | null;
  form: ClientForm;
  onChange: (form: ClientForm) => void;
  saving: boolean;
  onSave: () => void;
  onDelete: () => void;
  onClose: () => void;
  onMap: (address: string) => void;
  /** The "Recent Activity" block. */
  children: ReactNode;
}

/** A field's spoken name: its visible label without the "required" star. */
function spokenLabel(label: string): string {
  return label.replace(/\s*\*$/, '');
}

function Field({ label, ...input }: TextInputProps & { label: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={spokenLabel(label)}
        {...input}
      />
    </View>
  );
}

export default function ClientSheet(props: Props) {
  const { client, form, onChange, saving } = props;
  const set = (key: keyof ClientForm) => (text: string) => onChange({ ...form, [key]: text });
  const typedAddress = form.address.trim();
  return (
    <Sheet
      visible={client !== null}
      onClose={props.onClose}
      testID="client-sheet"
      label={client?.name || 'Client'}
      closeTestID="client-sheet-close"
      style={styles.sheet}
      scrollContentStyle={styles.body}
      heading={
        <Text style={styles.title} numberOfLines={1} testID="client-sheet-title">
          {client?.name || 'Client'}
        </Text>
      }
    >
      <Field
        label="Name *"
        testID="client-name-input"
        value={form.name}
        onChangeText={set('name')}
        placeholder="Client name"
      />
      <Field
        label="Phone"
        testID="client-phone-input"
        value={form.phone}
        onChangeText={set('phone')}
        placeholder="(555) 555-5555"
        keyboardType="phone-pad"
      />
      <Field
        label="Email"
        testID="client-email-input"
        value={form.email}
        onChangeText={set('email')}
        placeholder="name@example.com"
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <View style={styles.field}>
        <Text style={styles.label}>Address</Text>
        <View style={styles.addressRow}>
          <TextInput
            testID="client-address-input"
            accessibilityLabel="Address"
            style={[styles.input, styles.addressInput]}
            value={form.address}
            onChangeText={set('address')}
            placeholder="123 Main St, City, SC"
            placeholderTextColor={colors.textMuted}
          />
          {typedAddress !== '' && (
            <Pressable
              testID="client-address-map"
              accessibilityRole="link"
              accessibilityLabel="Open in Maps"
              style={styles.mapButton}
              onPress={() => props.onMap(typedAddress)}
            >
              <Text>📍</Text>
            </Pressable>
          )}
        </View>
      </View>
      <Field
        label="Notes"
        testID="client-notes-input"
        value={form.notes}
        onChangeText={set('notes')}
        placeholder="Notes about this client..."
        multiline
        style={[styles.input, styles.notes]}
      />
      <Pressable
        testID="client-edit-save"
        accessibilityRole="button"
        aria-disabled={saving}
        aria-busy={saving}
        disabled={saving}
        style={[styles.save, saving && styles.dimmed]}
        onPress={props.onSave}
      >
        <Text style={styles.saveText}>{saving ? 'Saving...' : 'Save Changes'}</Text>
      </Pressable>
      {props.children}
      <Pressable
        testID="client-delete"
        accessibilityRole="button"
        style={styles.delete}
        onPress={props.onDelete}
      >
        <Text style={styles.deleteText}>Delete Client</Text>
      </Pressable>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '92%' },
  title: { color: colors.accent, fontSize: 18, fontWeight: '700' },
  body: { padding: 16, paddingBottom: 40 },
  field: { marginBottom: 12 },
  label: { color: colors.textSecondary, fontSize: 13, marginBottom: 6 },
  input: {
    backgroundColor: colors.surfaceElevated,
    color: colors.text,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  addressRow: { flexDirection: 'row', gap: 8 },
  addressInput: { flex: 1 },
  mapButton: {
    width: 44,
    borderRadius: 10,
    backgroundColor: colors.surfaceElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notes: { minHeight: 80, textAlignVertical: 'top' },
  save: {
    marginTop: 8,
    backgroundColor: colors.accent,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  saveText: { color: colors.bg, fontWeight: '700', fontSize: 15 },
  dimmed: { opacity: 0.5 },
  delete: {
    marginTop: 28,
    borderWidth: 1,
    borderColor: colors.red,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  deleteText: { color: colors.red, fontWeight: '700', fontSize: 15 },
});
