// The browser compiles each of the script's functions the first time it runs, and the Leads
// list's code (a read, the list view, the filter rows, a card) first runs when the first cards
// are drawn after a sign-in: compiling it there made that wait longer by about a third. While
// the sign-in screen waits for the user, the list is drawn once from a stand-in read out of sight,
// then taken down, so that its code is compiled by the time the real cards come. Nothing of it
// reaches the page's queries, its readers or the user's data.
import { QueryClient, QueryClientContext, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { AppRegistry, FlatList } from 'react-native';

import type { Lead } from '../backend/records';
import FilterRows from './FilterRows';
import LeadListCard from './LeadListCard';

const REHEARSAL = 'tarnwell-leads-list-rehearsal';

const STAND_IN: Lead = {
  id: 'rehearsal',
  organization_id: 'rehearsal',
  source: 'voice',
  caller_name: 'Rehearsal',
  caller_phone: '',
  call_time: new Date(0).toISOString(),
  issue: 'Rehearsal',
  trade_classification: 'Rehearsal',
  service_address: '1 Main St, Springfield, IL 62701',
  urgency_score: null,
  caller_sentiment: 'CALM',
  status: 'new',
  converted_to_client_id: null,
  converted_to_job_id: null,
  metadata: null,
};

const nothing = () => {};

/** The list drawn from a read, as the screen draws it: the read's code is rehearsed too. */
function RehearsedList({ onDrawn }: { onDrawn(): void }) {
  const read = useQuery({ queryKey: ['rehearsal'], queryFn: () => [STAND_IN] });
  const drawn = read.data !== undefined;
  useEffect(() => {
    if (drawn) onDrawn();
  }, [drawn, onDrawn]);
  if (!read.data) return null;
  return (
    <>
      <FilterRows
        stateFilter="active"
        sourceFilter="all"
        onStateFilter={nothing}
        onSourceFilter={nothing}
      />
      <FlatList
        data={read.data}
        keyExtractor={(lead) => lead.id}
        renderItem={({ item }) => (
          <LeadListCard
            lead={item}
            age=""
            waiting={false}
            organizationId={null}
            ready={false}
            onOpen={nothing}
          />
        )}
      />
    </>
  );
}

function ListRehearsal({ onDrawn }: { onDrawn(): void }) {
  // A client of its own, never mounted: nothing of the rehearsal reaches the user's data, and it
  // follows neither the connection nor the foreground.
  const [client] = useState(() => new QueryClient());
  return (
    <QueryClientContext.Provider value={client}>
      <RehearsedList onDrawn={onDrawn} />
    </QueryClientContext.Provider>
  );
}

/** Rehearses the list's first draw in a task of its own; the returned function calls it off. */
export function rehearseLeadsList(): () => void {
  let root: { unmount(): void } | null = null;
  let done = false;
  let host: HTMLElement | null = null;
  const takeDown = () => {
    done = true;
    root?.unmount();
    root = null;
    host?.remove();
    host = null;
  };
  const rehearse = () => {
    if (done) return;
    // Drawn out of sight, in a closed shadow root of a hidden element: neither the page's
    // queries nor its readers reach it.
    host = document.createElement('div');
    host.style.display = 'none';
    host.setAttribute('aria-hidden', 'true');
    document.body.appendChild(host);
    const rootTag = document.createElement('div');
    host.attachShadow({ mode: 'closed' }).appendChild(rootTag);
    AppRegistry.registerComponent(REHEARSAL, () => ListRehearsal);
    // The web's runApplication answers the root it made, which is what takes it down again.
    root = AppRegistry.runApplication(REHEARSAL, {
      rootTag,
      initialProps: {
        onDrawn: () => {
          setTimeout(takeDown, 0);
        },
      },
    }) as unknown as { unmount(): void };
  };
  const timer = setTimeout(rehearse, 0);
  return () => {
    clearTimeout(timer);
    takeDown();
  };
}
