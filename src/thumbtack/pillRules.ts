// How the four marketplace-status pills of a Thumbtack lead look and which of them can be tapped.
import { colors } from '../theme/colors';

export type PendingAction = 'not_scheduled' | 'no_hire' | 'job_done';
export type PillKey = PendingAction | 'scheduled';

export interface PillFlags {
  active: boolean;
  disabled: boolean;
  dimmed: boolean;
  mutedWhenDisabled: boolean;
}

export interface PillModel extends PillFlags {
  key: PillKey;
  label: string;
  color: string;
}

/** What each pill says; a move's "Not sent" alert names it the same way. */
export const PILL_LABELS: Record<PillKey, string> = {
  not_scheduled: 'Not yet scheduled',
  scheduled: 'Scheduled',
  job_done: 'Job done',
  no_hire: 'No hire',
};

export function isJobReady(currentStatus: string, convertedJobId: string | null): boolean {
  return currentStatus === 'converted' && !!convertedJobId;
}

/** The pills in their order, lit by the lead's status; while an action runs all are disabled
 * and all but the running one dim. */
export function pillModels(
  currentStatus: string,
  convertedJobId: string | null,
  pendingAction: PendingAction | null,
): PillModel[] {
  const busy = pendingAction !== null;
  const jobReady = isJobReady(currentStatus, convertedJobId);
  const dimmedUnless = (key: PillKey) => busy && pendingAction !== key;
  return [
    {
      key: 'not_scheduled',
      label: PILL_LABELS.not_scheduled,
      color: colors.accent,
      active: currentStatus === 'contacted',
      disabled: busy,
      dimmed: dimmedUnless('not_scheduled'),
      mutedWhenDisabled: false,
    },
    {
      key: 'scheduled',
      label: PILL_LABELS.scheduled,
      color: colors.green,
      active: currentStatus === 'converted',
      disabled: busy,
      dimmed: busy,
      mutedWhenDisabled: false,
    },
    {
      key: 'job_done',
      label: PILL_LABELS.job_done,
      color: colors.purple,
      active: false,
      disabled: busy || !jobReady,
      dimmed: dimmedUnless('job_done'),
      mutedWhenDisabled: !jobReady,
    },
    {
      key: 'no_hire',
      label: PILL_LABELS.no_hire,
      color: colors.red,
      active: currentStatus === 'dismissed',
      disabled: busy,
      dimmed: dimmedUnless('no_hire'),
      mutedWhenDisabled: false,
    },
  ];
}

export interface PillLook {
  backgroundColor: string;
  borderColor: string;
  opacity: number;
  color: string;
}

export function pillLook(
  flags: PillFlags,
  own: { activeBg: string; activeBorder: string; activeColor: string },
): PillLook {
  const muted = flags.disabled && flags.mutedWhenDisabled;
  return {
    backgroundColor: flags.active ? own.activeBg : colors.surfaceElevated,
    borderColor: flags.active ? own.activeBorder : colors.border,
    opacity: flags.dimmed ? 0.5 : muted ? 0.55 : 1,
    color: flags.active ? own.activeColor : muted ? colors.textMuted : colors.textSecondary,
  };
}
