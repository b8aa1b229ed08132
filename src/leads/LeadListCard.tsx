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
 * waits for the organization's names, so it never reads "someone" for a known colleague. Only a
 * card with a first contact to tell reads the names.
 */
export default function LeadListCard(props: Props) {
  if (!props.lead.first_contact_at) {
    const { organizationId: _organizationId, ready: _ready, ...card } = props;
    return <LeadCard {...card} />;
  }
  return <ContactedLeadCard {...props} />;
}

function ContactedLeadCard({ organizationId, ready, ...card }: Props) {
  const names = useTeamNames(organizationId, ready);
  const settled = names.data !== undefined || names.isError;
  const by = card.lead.first_contact_by;
  const firstName = by ? (names.data?.[by] ?? null) : null;
  return (
    <LeadCard {...card} firstContact={settled ? firstContactLine(card.lead, firstName) : null} />
  );
}
