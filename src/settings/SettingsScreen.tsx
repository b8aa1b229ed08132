import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { supabase } from '../backend/client';
import { readProfileOrganizationId } from '../backend/organization';
import { syncAllJobsToCalendar } from '../calendar/calendarSync';
import { showAlert } from '../platform/alerts';
import { colors, tint } from '../theme/colors';
import { fetchAccount, fetchJobsToCopy, type Account } from './settingsData';

export default function SettingsScreen() {
  const [account, setAccount] = useState<Account | null>(null);
  const [syncing, setSyncing] = useState(false);

  // The account is read once, when the tab is first shown.
  useEffect(() => {
    let live = true;
    void fetchAccount().then((found) => {
      if (live && found) setAccount(found);
    });
    return () => {
      live = false;
    };
  }, []);

  const handleSyncAllJobs = async () => {
    setSyncing(true);
    try {
      const {
        data: { user },
      } = await supabase.auth.getUser();
      if (!user) throw new Error('No signed-in user');
      const fromMetadata = user.user_metadata?.organization_id;
      const organizationId =
        typeof fromMetadata === 'string' && fromMetadata !== ''
          ? fromMetadata
          : await readProfileOrganizationId(user.id);
      if (!organizationId) return;
      const { jobs } = await fetchJobsToCopy(organizationId);
      // A failed read shows nothing; the button simply comes back.
      if (!jobs) return;
      const count = await syncAllJobsToCalendar(jobs);
      showAlert('Calendar Sync', `${count} jobs synced to your calendar.`);
    } catch {
      showAlert('Error', 'Calendar sync failed.');
    } finally {
      setSyncing(false);
    }
  };

  const handleSignOut = () => {
    showAlert('Sign Out', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign Out',
        style: 'destructive',
        // The session gate swaps the tabs for the sign-in screen once the session has ended.
        onPress: () => void supabase.auth.signOut(),
      },
    ]);
  };

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="settings-screen">
      <View style={styles.card}>
        <Text style={styles.cardTitle}>Account</Text>
        <View style={styles.row}>
          <Text style={styles.label}>Name</Text>
          <Text style={styles.value} testID="settings-name">
            {account?.fullName || 'Not set'}
          </Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>Email</Text>
          <Text style={styles.value} testID="settings-email">
            {account?.email ?? ''}
          </Text>
        </View>
      </View>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>Calendar</Text>
        <Pressable
          testID="settings-sync-all"
          accessibilityState={{ disabled: syncing, busy: syncing }}
          disabled={syncing}
          style={[styles.button, styles.syncButton]}
          onPress={handleSyncAllJobs}
        >
          {syncing ? (
            <ActivityIndicator color={colors.accent} testID="settings-sync-spinner" />
          ) : (
            <Text style={styles.syncText}>Sync All Jobs to Calendar</Text>
          )}
        </Pressable>
        <Text style={styles.hint}>
          Creates events in a &quot;Tarnwell Jobs&quot; calendar on your phone for all scheduled
          jobs.
        </Text>
      </View>
      <View style={styles.card}>
        <Pressable
          testID="settings-sign-out"
          style={[styles.button, styles.signOut]}
          onPress={handleSignOut}
        >
          <Text style={styles.signOutText}>Sign Out</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, gap: 14 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    gap: 10,
  },
  cardTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { color: colors.textSecondary, fontSize: 14 },
  value: { color: colors.text, fontSize: 14, flexShrink: 1, textAlign: 'right' },
  button: { alignItems: 'center', justifyContent: 'center', minHeight: 44, borderRadius: 10 },
  syncButton: { backgroundColor: colors.surfaceElevated },
  syncText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  hint: { color: colors.textMuted, fontSize: 12, lineHeight: 17 },
  signOut: { backgroundColor: tint(colors.red) },
  signOutText: { color: colors.red, fontSize: 15, fontWeight: '700' },
});
