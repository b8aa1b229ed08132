import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { supabase } from '../backend/client';
import { isOnline } from '../backend/connectivity';
import { isConnectionFailure } from '../backend/errors';
import { userOrganizationId } from '../backend/organization';
import { useOutbox } from '../backend/outbox';
import { showNeedsConnection } from '../backend/refusal';
import { signOutOfDevice } from '../backend/session';
import { syncAllJobsToCalendar } from '../calendar/calendarSync';
import { showAlert } from '../platform/alerts';
import { colors, tint } from '../theme/colors';
import { fetchJobsToCopy, useAccount } from './settingsData';

/** From this many jobs on, the copy says how far it has come. */
const SHOW_COPY_PROGRESS_FROM = 20;

const SYNC_LABEL = 'Sync All Jobs to Calendar';

export default function SettingsScreen() {
  // Nothing is shown for the account until it has arrived (or its saved copy has).
  const account = useAccount();
  const accountKnown = account.data !== undefined || account.isError;
  const outbox = useOutbox();
  const [syncing, setSyncing] = useState(false);
  // Set before the first wait, so a second quick tap starts no second copy.
  const syncingRef = useRef(false);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);

  const progressText = progress ? `Copying ${progress.done} of ${progress.total}…` : null;

  const handleSyncAllJobs = async () => {
    if (syncingRef.current) return;
    syncingRef.current = true;
    setSyncing(true);
    try {
      // Every job is read from the backend: without it the copy cannot start.
      if (!isOnline()) {
        showNeedsConnection();
        return;
      }
      const {
        data: { user },
        error,
      } = await supabase.auth.getUser();
      if (error && isConnectionFailure(error)) {
        showNeedsConnection();
        return;
      }
      if (!user) throw new Error('No signed-in user');
      let jobs;
      try {
        const organizationId = await userOrganizationId(user);
        if (!organizationId) return;
        jobs = await fetchJobsToCopy(organizationId);
      } catch (readError) {
        // A lost connection says so; a refused read is a failed copy like any other.
        if (!isConnectionFailure(readError)) throw readError;
        showNeedsConnection();
        return;
      }
      const count = await syncAllJobsToCalendar(jobs, (done, total) => {
        if (total >= SHOW_COPY_PROGRESS_FROM) setProgress({ done, total });
      });
      showAlert('Calendar Sync', `${count} jobs synced to your calendar.`);
    } catch {
      showAlert('Error', 'Calendar sync failed.');
    } finally {
      syncingRef.current = false;
      setSyncing(false);
      setProgress(null);
    }
  };

  // Signing out always ends the session on this phone, connection or not; changes still
  // waiting to be sent would be lost with it, so the user is asked about them first.
  const handleSignOut = () => {
    const waiting = outbox.getSnapshot().pending.length;
    if (waiting > 0) {
      showAlert(
        'Unsent changes',
        `${waiting} changes have not been sent yet. Sign out and discard them?`,
        [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Sign Out',
            style: 'destructive',
            onPress: async () => {
              await outbox.discard();
              await signOutOfDevice();
            },
          },
        ],
      );
      return;
    }
    showAlert('Sign Out', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign Out',
        style: 'destructive',
        // The session gate swaps the tabs for the sign-in screen once the session has ended.
        onPress: () => void signOutOfDevice(),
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
            {accountKnown ? account.data?.fullName || 'Not set' : ''}
          </Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>Email</Text>
          <Text style={styles.value} testID="settings-email">
            {account.data?.email ?? ''}
          </Text>
        </View>
      </View>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>Calendar</Text>
        <Pressable
          testID="settings-sync-all"
          accessibilityRole="button"
          // The spinner stands in for the label while the copy runs; the name keeps saying it.
          accessibilityLabel={progressText ? `${SYNC_LABEL}, ${progressText}` : SYNC_LABEL}
          aria-busy={syncing}
          disabled={syncing}
          style={[styles.button, styles.syncButton]}
          onPress={handleSyncAllJobs}
        >
          {syncing ? (
            <View style={styles.busy}>
              <ActivityIndicator color={colors.accent} testID="settings-sync-spinner" />
              {progressText ? (
                <Text style={styles.progress} testID="settings-sync-progress">
                  {progressText}
                </Text>
              ) : null}
            </View>
          ) : (
            <Text style={styles.syncText}>{SYNC_LABEL}</Text>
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
          accessibilityRole="button"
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
  // The last card stays clear of the assistant's button floating over the page's corner.
  content: { padding: 16, paddingBottom: 96, gap: 14 },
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
  busy: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  progress: { color: colors.textSecondary, fontSize: 14 },
  syncText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  hint: { color: colors.textMuted, fontSize: 12, lineHeight: 17 },
  signOut: { backgroundColor: tint(colors.red) },
  signOutText: { color: colors.red, fontSize: 15, fontWeight: '700' },
});
