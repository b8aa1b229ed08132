import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { useSpeedToLead, SPEED_WINDOWS, type SpeedWindow } from './clockData';
import { neverContactedText, speedSummary, type SpeedSource } from './leadClock';

const SOURCES: readonly { source: SpeedSource; label: string }[] = [
  { source: 'all', label: 'All' },
  { source: 'voice', label: 'Voice' },
  { source: 'thumbtack', label: 'Thumbtack' },
];

interface Props {
  organizationId: string | null;
  onClose(): void;
}

/** "Speed to lead": both windows, each for all leads and per source. */
export default function SpeedToLeadSheet({ organizationId, onClose }: Props) {
  return (
    <>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Speed to lead
        </Text>
        <Pressable
          onPress={onClose}
          hitSlop={12}
          testID="speed-sheet-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
        >
          <Text style={styles.close}>✕</Text>
        </Pressable>
      </View>
      {SPEED_WINDOWS.map((days) => (
        <WindowFigures key={days} organizationId={organizationId} days={days} />
      ))}
    </>
  );
}

function WindowFigures({
  organizationId,
  days,
}: {
  organizationId: string | null;
  days: SpeedWindow;
}) {
  const figures = useSpeedToLead(organizationId, days, true);
  return (
    <View style={styles.window} testID={`speed-${days}-days`}>
      <Text style={styles.windowTitle}>{days} days</Text>
      {figures.error && !figures.data ? (
        <Text style={styles.error}>{figures.error.message}</Text>
      ) : (
        SOURCES.map(({ source, label }) => {
          const row = figures.data?.[source];
          return (
            <View key={source} style={styles.row} testID={`speed-${days}-${source}`}>
              <Text style={styles.label}>{label}</Text>
              <View style={styles.values}>
                <Text style={styles.value}>{figures.data ? speedSummary(row) : '…'}</Text>
                {figures.data && <Text style={styles.muted}>{neverContactedText(row)}</Text>}
              </View>
            </View>
          );
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: colors.text, fontSize: 20, fontWeight: '700' },
  close: { color: colors.textSecondary, fontSize: 20 },
  window: { marginTop: 18, gap: 10 },
  windowTitle: {
    color: colors.textMuted,
    fontSize: 12,
    fontWeight: '700',
    textTransform: 'uppercase',
  },
  row: { flexDirection: 'row', gap: 12 },
  // Wide enough for "Thumbtack" on one line.
  label: { color: colors.textSecondary, width: 104, fontWeight: '600' },
  values: { flex: 1, gap: 2 },
  value: { color: colors.text },
  muted: { color: colors.textMuted, fontSize: 12 },
  error: { color: colors.red },
});
