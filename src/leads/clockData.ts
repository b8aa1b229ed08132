// The reads behind the lead clock's words: the first names of the organization's people (for
// "Contacted by …") and the speed-to-lead figures, which the database works out over the whole
// window so that the phone reads a handful of numbers however many leads there are.
import { useQuery } from '@tanstack/react-query';

import { supabase } from '../backend/client';
import { must } from '../backend/errors';
import type { Lead, UserProfile } from '../backend/records';
import { firstNameOf, type SpeedFigures, type SpeedSource } from './leadClock';

/** The organization's people by id, each with the first name of their profile (null when none). */
async function fetchTeamNames(organizationId: string): Promise<Record<string, string | null>> {
  const rows = must(
    await supabase
      .from('user_profiles')
      .select('id,full_name')
      .eq('organization_id', organizationId),
  ) as Pick<UserProfile, 'id' | 'full_name'>[] | null;
  return Object.fromEntries((rows ?? []).map((row) => [row.id, firstNameOf(row.full_name)]));
}

/**
 * The first names of the organization's people. Waits for `ready` (the list's first read), so
 * that it never comes between a sign-in and the first cards.
 */
export function useTeamNames(organizationId: string | null | undefined, ready: boolean) {
  return useQuery({
    queryKey: ['team-names', organizationId],
    queryFn: () => fetchTeamNames(organizationId ?? ''),
    meta: { tables: ['user_profiles'] },
    enabled: !!organizationId && ready,
    // Every card of a contacted lead asks; names change seldom, so one read serves them all.
    staleTime: 5 * 60_000,
  });
}

export const SPEED_WINDOWS = [7, 30] as const;
export type SpeedWindow = (typeof SPEED_WINDOWS)[number];

/** The speed-to-lead figures of the leads called in the last `days` days, by source. */
async function fetchSpeedToLead(
  organizationId: string,
  days: SpeedWindow,
): Promise<Partial<Record<SpeedSource, SpeedFigures>>> {
  const rows = must(
    await supabase.rpc('speed_to_lead', { organization: organizationId, window_days: days }),
  ) as SpeedFigures[] | null;
  return Object.fromEntries((rows ?? []).map((row) => [row.source, row]));
}

/** Speed to lead over one window; reloads with every change to the leads it measures. */
export function useSpeedToLead(
  organizationId: string | null | undefined,
  days: SpeedWindow,
  ready: boolean,
) {
  return useQuery({
    queryKey: ['speed-to-lead', organizationId, days],
    queryFn: () => fetchSpeedToLead(organizationId ?? '', days),
    meta: { tables: ['leads'] },
    enabled: !!organizationId && ready,
  });
}

/** One lead by id, for a sheet asked for from outside the list; null when it cannot be read. */
export async function fetchLead(leadId: string): Promise<Lead | null> {
  const { data, error } = await supabase.from('leads').select('*').eq('id', leadId).maybeSingle();
  return error ? null : ((data as Lead | null) ?? null);
}
