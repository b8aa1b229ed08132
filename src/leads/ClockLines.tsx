import { useDeferredValue } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Lead } from '../backend/records';
import { colors, tint } from '../theme/colors';
import { useSpeedToLead } from './clockData';
import { speedLine, waitingLine } from './leadClock';
import { useLeadClock } from './useLeadClock';

interface Props {
  organizationId: string | null;
  /** False until the list's first read is done: the figures are read after it. */
  ready: boolean;
  onOpenSpeed(): void;
  onOpenLead(lead: Lead): void;
}

/**
 * The speed-to-lead line under the header and, while a lead waits too long, the waiting line;
 * a tap on it opens the longest-waiting lead. Redrawn on its own, without the list.
 */
export default function ClockLines(props: Props) {
  // Drawn right after the first cards, never as part of their first draw.
  const shown = useDeferredValue(true, false);
  return shown ? <Lines {...props} /> : null;
}

function Lines({ organizationId, ready, onOpenSpeed, onOpenLead }: Props) {
  const { overdue } = useLeadClock();
  const speed = useSpeedToLead(organizationId, 7, ready);
  const waiting = waitingLine(overdue.length);
  return (
    <>
      {speed.data !== undefined && (
        <Pressable
          onPress={onOpenSpeed}
          style={styles.speed}
          testID="speed-to-lead-line"
          accessibilityRole="button"
        >
          <Text style={styles.speedText}>{speedLine(speed.data.all)}</Text>
        </Pressable>
      )}
      {waiting !== null && (
        <Pressable
          onPress={() => overdue[0] && onOpenLead(overdue[0].lead)}
          style={styles.waiting}
          testID="leads-waiting-line"
          accessibilityRole="button"
        >
          <Text style={styles.waitingText}>{waiting}</Text>
        </Pressable>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  speed: { paddingHorizontal: 16, paddingTop: 10 },
  speedText: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  waiting: {
    marginHorizontal: 16,
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: tint(colors.orange),
  },
  waitingText: { color: colors.orange, fontWeight: '700' },
});
