import type { ComponentProps } from 'react';

import { useTeamNames } from './clockData';
import { firstContactLine } from './leadClock';
import LeadCard from './LeadCard';

type Props = Omit<ComponentProps<typeof LeadCard>, 'firstContact'> & {
  organizationId: string | null;
  /** False until the list's first read is done: the names are read after it. */
  ready: boolean;
};

/**
 * A card of the list with "Contacted by …" once someone has moved the lead out of new; the line
 * waits for the organization's names, so it never reads "someone" for a known colleague.
 */
export default function LeadListCard({ organizationId, ready, ...card }: Props) {
  const contacted = !!card.lead.first_contact_at;
  const names = useTeamNames(organizationId, ready && contacted);
  const settled = names.data !== undefined || names.isError;
  const firstName = card.lead.first_contact_by
    ? (names.data?.[card.lead.first_contact_by] ?? null)
    : null;
  return (
    <LeadCard {...card} firstContact={settled ? firstContactLine(card.lead, firstName) : null} />
  );
}
