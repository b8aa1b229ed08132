import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NoRowError } from '../backend/errors';
import { useOutbox } from '../backend/outbox';
import { showRefusal } from '../backend/refusal';
import type { Lead } from '../backend/records';
import { colors, withAlpha } from '../theme/colors';
import {
  PILL_LABELS,
  isJobReady,
  pillLook,
  pillModels,
  type PendingAction,
  type PillKey,
} from './pillRules';
import { jobAsHeld, MOVE_LEAD_STATUS, marketplaceMoveWrite } from './thumbtackData';

interface Props {
  leadId: string;
  negotiationId: string | null;
  currentStatus: string;
  /** The lead's version the user saw, which a move of its status is made against. */
  leadVersion?: number | null;
  convertedJobId: string | null;
  /** Names the lead when a waiting move is refused later. */
  callerName?: string;
  onLocalChange(fields: Partial<Lead>): void;
  onScheduleClick(): void;
  /** The lead turned out to be gone ("Not saved"): the sheet that shows it closes. */
  onGone?(): void;
}

interface PillProps {
  label: string;
  active: boolean;
  activeBg: string;
  activeBorder: string;
  activeColor: string;
  onPress(): void;
  disabled: boolean;
  dimmed: boolean;
  mutedWhenDisabled: boolean;
  /** This pill's move is running. */
  busy?: boolean;
  testID: string;
}

export function Pill({ label, onPress, testID, busy = false, ...flags }: PillProps) {
  const look = pillLook(flags, flags);
  return (
    <Pressable
      onPress={onPress}
      disabled={flags.disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={flags.disabled}
      aria-selected={flags.active}
      aria-busy={busy}
      style={[
        styles.pill,
        {
          backgroundColor: look.backgroundColor,
          borderColor: look.borderColor,
          opacity: look.opacity,
        },
      ]}
    >
      <Text style={[styles.pillText, { color: look.color }]}>{label}</Text>
    </Pressable>
  );
}

function failureText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** Where the lead stands on the marketplace, and the moves from there. */
export default function ThumbtackStatusPills(props: Props) {
  const { leadId, negotiationId, currentStatus, convertedJobId, onLocalChange } = props;
  const [pendingAction, setPendingAction] = useState<PendingAction | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);

  const queryClient = useQueryClient();
  const outbox = useOutbox();
  // Set before the first await, so a second tap never starts a second move.
  const running = useRef(false);

  // A move writes to the backend, then tells the marketplace; the lead's new status shows once
  // the move is sent or kept to be sent.
  async function move(action: PendingAction, fallback: string) {
    if (running.current) return;
    running.current = true;
    setPendingAction(action);
    setErrorText(null);
    try {
      const result = await outbox.submit(marketplaceMoveWrite, {
        action,
        leadId,
        jobId: convertedJobId,
        negotiationId,
        pill: PILL_LABELS[action],
        callerName: props.callerName ?? null,
        seenStatus: currentStatus,
        version: props.leadVersion ?? null,
        ...(action === 'job_done' ? jobAsHeld(convertedJobId) : null),
      });
      if (result.status === 'dropped') return;
      if (result.status === 'refused') {
        if (result.error instanceof NoRowError) {
          showRefusal(queryClient, result.error, marketplaceMoveWrite.tables);
          props.onGone?.();
        } else {
          setErrorText(failureText(result.error, fallback));
        }
        return;
      }
      if (action !== 'job_done') onLocalChange({ status: MOVE_LEAD_STATUS[action] });
    } catch (error) {
      setErrorText(failureText(error, fallback));
    } finally {
      running.current = false;
      setPendingAction(null);
    }
  }

  const setNotScheduled = () => move('not_scheduled', 'Failed to update');
  const setNoHire = () => move('no_hire', 'Failed to update');
  const setJobDone = async () => {
    if (!isJobReady(currentStatus, convertedJobId) || !convertedJobId) {
      setErrorText('Schedule the job first');
      return;
    }
    await move('job_done', 'Failed to mark job done');
  };

  const actions: Record<PillKey, () => void> = {
    not_scheduled: () => void setNotScheduled(),
    scheduled: props.onScheduleClick,
    job_done: () => void setJobDone(),
    no_hire: () => void setNoHire(),
  };

  return (
    <View style={styles.root} testID="thumbtack-pills">
      <Text style={styles.label}>Status</Text>
      <View style={styles.pills}>
        {pillModels(currentStatus, convertedJobId, pendingAction).map((pill) => (
          <Pill
            key={pill.key}
            label={pill.label}
            testID={`thumbtack-pill-${pill.key}`}
            active={pill.active}
            activeBg={withAlpha(pill.color, 0.18)}
            activeBorder={withAlpha(pill.color, 0.45)}
            activeColor={pill.color}
            onPress={actions[pill.key]}
            disabled={pill.disabled}
            dimmed={pill.dimmed}
            mutedWhenDisabled={pill.mutedWhenDisabled}
            busy={pendingAction === pill.key}
          />
        ))}
      </View>
      {errorText !== null && (
        <Text style={styles.error} testID="thumbtack-pills-error">
          {errorText}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 8, marginBottom: 16 },
  label: { color: colors.textMuted, fontSize: 10, textTransform: 'uppercase', letterSpacing: 0.5 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  pillText: { fontSize: 13, fontWeight: '600' },
  error: { color: colors.red },
});
