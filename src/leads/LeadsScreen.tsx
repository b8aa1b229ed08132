import { useQueryClient } from '@tanstack/react-query';
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { isConnectionFailure } from '../backend/errors';
import { useOpenRecord } from '../backend/openRecord';
import { useOrganizationId } from '../backend/organization';
import { useReadFailure } from '../backend/readFailure';
import { useOutbox, usePendingRows } from '../backend/outbox';
import type { Lead } from '../backend/records';
import { usePullToRefresh } from '../backend/pullToRefresh';
import { colors } from '../theme/colors';
import { LoadingScreen } from '../theme/LoadingScreen';
import Sheet from '../theme/Sheet';
import { useListWindow } from '../theme/lists';
import ClockLines from './ClockLines';
import FilterRows from './FilterRows';
import LeadListCard from './LeadListCard';
import LeadSheet from './LeadSheet';
import { leadActions } from './leadActions';
import { timeAgo, visibleLeads, type SourceFilter, type StateFilter } from './leadRules';
import { useRequestedLeadSheet } from './leadOpener';
import { useLeads } from './leadsData';
import ScheduleSheet from './ScheduleSheet';
import SpeedToLeadSheet from './SpeedToLeadSheet';
import { useSchedulePicks } from './useSchedulePicks';

/** The Leads tab: the organization's newest leads, their sheet and the scheduling sheet. */
export default function LeadsScreen() {
  const listWindow = useListWindow();
  const queryClient = useQueryClient();
  const outbox = useOutbox();
  const organization = useOrganizationId();
  const organizationId = organization.data ?? null;
  const leads = useLeads(organizationId);
  const { rows, waitingIds } = usePendingRows('leads', leads.data);
  const [stateFilter, setStateFilter] = useState<StateFilter>('active');
  const [sourceFilter, setSourceFilter] = useState<SourceFilter>('all');
  const [openLead, setOpenLead] = useOpenRecord('leads', rows);
  const [leadToSchedule, setLeadToSchedule] = useState<Lead | null>(null);
  const [scheduling, setScheduling] = useState(false);
  const [speedOpen, setSpeedOpen] = useState(false);
  const picks = useSchedulePicks();
  // Read by actions that started before the latest render.
  const organizationRef = useRef<string | null>(organizationId);
  useEffect(() => {
    organizationRef.current = organizationId;
  }, [organizationId]);

  // The clock's words come after the first cards: none of them holds up the list.
  // Done once the list's first read has answered; never a state of its own, so that the render
  // with the first cards is not drawn twice.
  const listShown = leads.isFetched;
  // Nothing opens a sheet before the list has leads to show (or has failed to read them), so the
  // sheets join right after that draw, never as part of it.
  const withSheets = useDeferredValue(leads.data !== undefined || listShown, false);

  // A lead asked for from a notification opens once the list can show it.
  useRequestedLeadSheet(rows, leads.data !== undefined, setOpenLead);

  // The first draw holds the cards that can fill the screen; the rest follow right after it.
  const firstCards = Math.max(
    1,
    Math.ceil((useWindowDimensions().height - AROUND_THE_LIST) / SHORTEST_CARD),
  );

  const actions = useMemo(
    () =>
      // The getter is read by the actions when they run, never while rendering.
      // eslint-disable-next-line react-hooks/refs
      leadActions({
        organizationId: () => organizationRef.current,
        queryClient,
        outbox,
        closeLeadSheet: (id) => setOpenLead((open) => (open?.id === id ? null : open)),
        closeScheduleSheet: (id) => setLeadToSchedule((lead) => (lead?.id === id ? null : lead)),
        setScheduling,
      }),
    [queryClient, outbox, setOpenLead],
  );

  const shown = useMemo(
    () => visibleLeads(rows, stateFilter, sourceFilter),
    [rows, stateFilter, sourceFilter],
  );

  const reload = () =>
    Promise.all([organization.refetch(), organizationId ? leads.refetch() : null]);
  const { pulling, refresh } = usePullToRefresh(reload);

  // "Retry" alone shows the spinner again; the tries that run by themselves (a reconnect, a new
  // lead, the next probe of a slow connection) run behind the error view.
  const [retrying, setRetrying] = useState(false);
  function retry() {
    setRetrying(true);
    void reload().finally(() => setRetrying(false));
  }

  function startScheduling(lead: Lead) {
    void picks.startFor(lead);
    setLeadToSchedule(lead);
    setOpenLead(null);
  }

  function closeAndRun(action: (lead: Lead) => void) {
    return (lead: Lead) => {
      setOpenLead(null);
      action(lead);
    };
  }

  // Marketplace moves patch the sheet's own copy while it still shows that lead; the list shows
  // them through the outbox.
  function handleLocalChange(lead: Lead, fields: Partial<Lead>) {
    setOpenLead((open) => (open && open.id === lead.id ? { ...open, ...fields } : open));
  }

  // The backend's refusal replaces the list, the saved copy included; a load that failed for want
  // of a connection leaves the saved copy standing under the offline banner.
  const leadsFailure = useReadFailure(leads);
  const lookupFailure = useReadFailure(organization);
  const readError = organizationId ? leadsFailure : lookupFailure;
  const failure =
    organization.data === null && !leads.data
      ? 'No organization found'
      : readError && !(leads.data && isConnectionFailure(readError))
        ? readError.message
        : null;

  // A load never closes an open sheet, even when it fails.
  let body;
  if (failure !== null && !retrying) {
    body = (
      <View style={styles.center} testID="leads-error">
        <Text style={styles.error}>{failure}</Text>
        <Pressable onPress={retry} testID="leads-retry" hitSlop={8} accessibilityRole="button">
          <Text style={styles.retry}>Retry</Text>
        </Pressable>
      </View>
    );
  } else if (leads.data) {
    body = (
      <>
        <ClockLines
          organizationId={organizationId}
          ready={listShown}
          onOpenSpeed={() => setSpeedOpen(true)}
          onOpenLead={setOpenLead}
        />
        <FilterRows
          stateFilter={stateFilter}
          sourceFilter={sourceFilter}
          onStateFilter={setStateFilter}
          onSourceFilter={setSourceFilter}
        />
        <FlatList
          data={shown}
          windowSize={listWindow}
          keyExtractor={(lead) => lead.id}
          initialNumToRender={firstCards}
          renderItem={({ item }) => (
            <LeadListCard
              lead={item}
              age={timeAgo(item.call_time)}
              waiting={waitingIds.has(item.id)}
              organizationId={organizationId}
              ready={listShown}
              onOpen={setOpenLead}
            />
          )}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={pulling}
              onRefresh={() => void refresh()}
              tintColor={colors.accent}
              colors={[colors.accent]}
            />
          }
          ListEmptyComponent={
            <View style={styles.empty} testID="leads-empty">
              <Text style={styles.emptyTitle}>No leads yet</Text>
              <Text style={styles.emptyText}>New leads will appear here when calls come in</Text>
            </View>
          }
          testID="leads-list"
        />
      </>
    );
  } else {
    body = <LoadingScreen testID="leads-loading" />;
  }

  return (
    <View style={styles.root} testID="leads-screen">
      {body}
      {withSheets && (
        <>
          <Sheet
            visible={openLead !== null}
            onClose={() => setOpenLead(null)}
            {...leadSheetLook}
            // The marketplace reply box sits in this sheet.
            avoidKeyboard
            testID="lead-sheet"
          >
            {openLead && (
              <LeadSheet
                lead={openLead}
                organizationId={organizationId}
                onClose={() => setOpenLead(null)}
                onSchedule={startScheduling}
                onCallBack={closeAndRun(actions.handleCallBack)}
                onText={closeAndRun(actions.handleText)}
                onDismiss={actions.handleDismiss}
                onRestore={(lead) => void actions.handleRestore(lead)}
                onDirections={(address) => void actions.handleDirections(address)}
                onLocalChange={handleLocalChange}
              />
            )}
          </Sheet>
          <Sheet
            visible={speedOpen}
            onClose={() => setSpeedOpen(false)}
            {...leadSheetLook}
            avoidKeyboard={false}
            label="Speed to lead"
            testID="speed-sheet"
          >
            {speedOpen && (
              <SpeedToLeadSheet
                organizationId={organizationId}
                onClose={() => setSpeedOpen(false)}
              />
            )}
          </Sheet>
          <Sheet
            visible={leadToSchedule !== null}
            onClose={() => setLeadToSchedule(null)}
            {...leadSheetLook}
            avoidKeyboard={false}
            testID="schedule-sheet"
          >
            {leadToSchedule && (
              <ScheduleSheet
                lead={leadToSchedule}
                pickedDate={picks.pickedDate}
                pickedTime={picks.pickedTime}
                scheduling={scheduling}
                onPickDate={() => void picks.openDatePicker()}
                onPickTime={() => void picks.openTimePicker()}
                onCancel={() => setLeadToSchedule(null)}
                onConfirm={() =>
                  void actions.handleSchedule(leadToSchedule, picks.pickedDate, picks.pickedTime)
                }
              />
            )}
          </Sheet>
        </>
      )}
    </View>
  );
}

/** The height of a short lead card (one line of issue, no address) with the gap under it. */
const SHORTEST_CARD = 140;
/** What stands above and below the list on the screen: the header, the filter rows, the tabs. */
const AROUND_THE_LIST = 240;

function Separator() {
  return <View style={styles.separator} />;
}

/** The Leads sheets sit darker and hold their own padding. */
const leadSheetLook = {
  dimOpacity: 0.7,
  style: { maxHeight: '85%', padding: 20, paddingBottom: 28 },
} as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
    padding: 24,
    gap: 12,
  },
  error: { color: colors.red, textAlign: 'center' },
  retry: { color: colors.accent, fontWeight: '700', fontSize: 16 },
  // The last card scrolls clear of the floating assistant button.
  list: { padding: 16, paddingBottom: 96 },
  separator: { height: 12 },
  empty: { alignItems: 'center', paddingTop: 48, gap: 6 },
  emptyTitle: { color: colors.text, fontSize: 17, fontWeight: '600' },
  emptyText: { color: colors.textMuted, textAlign: 'center' },
});
