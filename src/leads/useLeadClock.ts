// The lead clock as the app holds it: the new leads among those the phone holds (with the
// changes still waiting to be sent drawn in), which of them wait too long now, and one reminder
// per new lead kept on the phone. Everything follows the list: a lead that stops being new on any
// phone leaves it through the list's own reloads and feeds, and its reminder goes with it.
import { useQuery } from '@tanstack/react-query';
import { useDeferredValue, useEffect, useMemo, useState } from 'react';

import { useOrganizationId } from '../backend/organization';
import { usePendingRows } from '../backend/outbox';
import type { Lead } from '../backend/records';
import { reminderKeeper } from '../notifications/reminders';
import {
  leadReminder,
  newLeadClocks,
  nextOverdueAt,
  overdue,
  REMINDER_PREFIX,
  type WaitingLead,
} from './leadClock';
import { leadsQuery } from './leadsData';

/**
 * When this phone first held each lead: a lead whose call time lies ahead of the phone's clock
 * waits from that moment.
 */
const firstHeld = new Map<string, number>();

function heldSince(lead: Lead): number {
  let since = firstHeld.get(lead.id);
  if (since === undefined) {
    since = Date.now();
    firstHeld.set(lead.id, since);
  }
  return since;
}

/**
 * How often the clock looks again while a lead is still to pass five minutes: a timer alone
 * would miss a phone clock that was set forward or a phone that slept past the moment.
 */
const LOOK_AGAIN_MS = 1000;

function clockNow(): number {
  return Date.now();
}

export interface LeadClock {
  /** Every new lead the phone holds, longest-waiting first. */
  clocks: WaitingLead[];
  /** The new leads waiting five minutes or more, longest-waiting first. */
  overdue: WaitingLead[];
}

/**
 * Whether the Leads list's read holds the organization's leads (or has answered without them):
 * from then on the clock has something to count.
 */
export function useLeadsListRead(): boolean {
  const organizationId = useOrganizationId().data ?? null;
  const leads = useQuery({
    ...leadsQuery(organizationId ?? ''),
    // Follows the list's own read without starting one.
    enabled: false,
    notifyOnChangeProps: ['data', 'isFetched'],
  });
  return leads.data !== undefined || leads.isFetched;
}

/** The organization's new leads on the clock; redrawn only as one passes five minutes. */
export function useLeadClock(): LeadClock {
  const organization = useOrganizationId();
  const organizationId = organization.data ?? null;
  // The list's own read, followed without reading it again: the clock is one more look at it.
  const leads = useQuery({
    ...leadsQuery(organizationId ?? ''),
    enabled: !!organizationId,
    refetchOnMount: false,
  });
  const { rows } = usePendingRows('leads', leads.data);
  // Worked out after the list has drawn what changed, never ahead of it.
  const held = useDeferredValue(rows);
  const clocks = useMemo(() => newLeadClocks(held, heldSince), [held]);
  // Counts the moments a lead passed five minutes while the same leads were held.
  const [passed, setPassed] = useState(0);
  // Worked out afresh for new clocks at once, and again each time one passes five minutes; the
  // moment it was worked out is kept, so that a lead passing five minutes between this draw and
  // the timer's start still counts at once.
  const waiting = useMemo(() => {
    const at = clockNow();
    return { at, leads: overdue(clocks, at) };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clocks, passed]);

  useEffect(() => {
    const due = nextOverdueAt(clocks, waiting.at);
    if (due === null) return;
    let timer: ReturnType<typeof setTimeout>;
    const look = () => {
      const now = clockNow();
      if (now >= due) setPassed((count) => count + 1);
      else timer = setTimeout(look, Math.min(due - now, LOOK_AGAIN_MS));
    };
    look();
    return () => clearTimeout(timer);
  }, [clocks, waiting]);

  return { clocks, overdue: waiting.leads };
}

/**
 * Keeps one reminder on the phone per new lead, due five minutes into its wait; cancelled (and
 * removed when it shows) once the lead is no longer new. Leaving (at sign-out) takes them all.
 */
export function useLeadReminders(clocks: readonly WaitingLead[]): void {
  const [keeper] = useState(() => reminderKeeper(REMINDER_PREFIX));
  useEffect(() => {
    // In a task of its own: the phone's notification calls never delay drawing the list.
    const timer = setTimeout(() => {
      const now = clockNow();
      void keeper.sync(
        clocks.map((clock) => {
          const reminder = leadReminder(clock, now);
          return { ...reminder, data: { leadId: reminder.leadId } };
        }),
      );
    }, 0);
    return () => clearTimeout(timer);
  }, [keeper, clocks]);
  useEffect(() => () => void keeper.sync([]), [keeper]);
}
