import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { resolveOrganizationId } from '../backend/organization';
import type { Lead } from '../backend/records';
import { pickDate, pickTime } from '../platform/pickers';
import { colors } from '../theme/colors';
import { LoadingScreen } from '../theme/LoadingScreen';
import Sheet from '../theme/Sheet';
import FilterRows from './FilterRows';
import LeadCard from './LeadCard';
import LeadSheet from './LeadSheet';
import { leadActions } from './leadActions';
import { patchLead, visibleLeads, type SourceFilter, type StateFilter } from './leadRules';
import { fetchLeads, subscribeToNewLeads } from './leadsData';
import { tomorrow } from './leadText';
import ScheduleSheet from './ScheduleSheet';

/** The Leads tab: the organization's newest leads, their sheet and the scheduling sheet. */
export default function LeadsScreen() {
  const [leadList, setLeadList] = useState<Lead[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [organizationId, setOrganizationId] = useState<string | null>(null);
  const [stateFilter, setStateFilter] = useState<StateFilter>('active');
  const [sourceFilter, setSourceFilter] = useState<SourceFilter>('all');
  const [openLead, setOpenLead] = useState<Lead | null>(null);
  const [leadToSchedule, setLeadToSchedule] = useState<Lead | null>(null);
  const [pickedDate, setPickedDate] = useState(() => new Date());
  const [pickedTime, setPickedTime] = useState(() => new Date());
  const [datePickerShown, setDatePickerShown] = useState(false);
  const [timePickerShown, setTimePickerShown] = useState(false);
  const [scheduling, setScheduling] = useState(false);
  // Read by loads and actions that started before the latest render.
  const organizationRef = useRef<string | null>(null);

  const loadLeads = useCallback(async () => {
    const id = organizationRef.current ?? (await resolveOrganizationId());
    if (!id) {
      setErrorText('No organization found');
      setLoading(false);
      return;
    }
    if (!organizationRef.current) {
      organizationRef.current = id;
      setOrganizationId(id);
    }
    const { leads, error } = await fetchLeads(id);
    if (error) {
      setErrorText(error.message);
    } else if (leads) {
      setLeadList(leads);
      setErrorText(null);
    }
    setLoading(false);
    setRefreshing(false);
  }, []);

  useEffect(() => {
    void loadLeads();
    return subscribeToNewLeads(() => void loadLeads());
  }, [loadLeads]);

  const actions = useMemo(
    () =>
      // The getter is read by the actions when they run, never while rendering.
      // eslint-disable-next-line react-hooks/refs
      leadActions({
        organizationId: () => organizationRef.current,
        patch: (id, fields) => setLeadList((list) => patchLead(list, id, fields)),
        closeLeadSheet: () => setOpenLead(null),
        closeScheduleSheet: () => setLeadToSchedule(null),
        setScheduling,
      }),
    [],
  );

  const shown = useMemo(
    () => visibleLeads(leadList, stateFilter, sourceFilter),
    [leadList, stateFilter, sourceFilter],
  );

  function retry() {
    setErrorText(null);
    setLoading(true);
    void loadLeads();
  }

  function refresh() {
    setRefreshing(true);
    void loadLeads();
  }

  function startScheduling(lead: Lead) {
    setLeadToSchedule(lead);
    setOpenLead(null);
  }

  function closeAndRun(action: (lead: Lead) => Promise<void>) {
    return (lead: Lead) => {
      setOpenLead(null);
      void action(lead);
    };
  }

  // Marketplace moves patch the list and, when it is still open, the sheet's own copy.
  function handleLocalChange(lead: Lead, fields: Partial<Lead>) {
    setLeadList((list) => patchLead(list, lead.id, fields));
    setOpenLead((open) => (open && open.id === lead.id ? { ...open, ...fields } : open));
  }

  async function openDatePicker() {
    if (datePickerShown) return;
    setDatePickerShown(true);
    const date = await pickDate({ value: pickedDate, minimumDate: tomorrow() });
    setDatePickerShown(false);
    if (date) setPickedDate(date);
  }

  async function openTimePicker() {
    if (timePickerShown) return;
    setTimePickerShown(true);
    const time = await pickTime({ value: pickedTime, minuteInterval: 15 });
    setTimePickerShown(false);
    if (time) setPickedTime(time);
  }

  // A load never closes an open sheet, even when it fails.
  let body;
  if (loading) {
    body = <LoadingScreen testID="leads-loading" />;
  } else if (errorText !== null) {
    body = (
      <View style={styles.center} testID="leads-error">
        <Text style={styles.error}>{errorText}</Text>
        <Pressable onPress={retry} testID="leads-retry" hitSlop={8}>
          <Text style={styles.retry}>Retry</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <>
        <FilterRows
          stateFilter={stateFilter}
          sourceFilter={sourceFilter}
          onStateFilter={setStateFilter}
          onSourceFilter={setSourceFilter}
        />
        <FlatList
          data={shown}
          keyExtractor={(lead) => lead.id}
          renderItem={({ item }) => <LeadCard lead={item} onOpen={setOpenLead} />}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={refresh}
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
  }

  return (
    <View style={styles.root} testID="leads-screen">
      {body}
      <Sheet
        visible={openLead !== null}
        onClose={() => setOpenLead(null)}
        {...leadSheetLook}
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
        visible={leadToSchedule !== null}
        onClose={() => setLeadToSchedule(null)}
        {...leadSheetLook}
        testID="schedule-sheet"
      >
        {leadToSchedule && (
          <ScheduleSheet
            lead={leadToSchedule}
            pickedDate={pickedDate}
            pickedTime={pickedTime}
            scheduling={scheduling}
            onPickDate={() => void openDatePicker()}
            onPickTime={() => void openTimePicker()}
            onCancel={() => setLeadToSchedule(null)}
            onConfirm={() => void actions.handleSchedule(leadToSchedule, pickedDate, pickedTime)}
          />
        )}
      </Sheet>
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/** The Leads sheets sit darker and hold their own padding; they have no text fields. */
const leadSheetLook = {
  dimOpacity: 0.7,
  avoidKeyboard: false,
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
  list: { padding: 16 },
  separator: { height: 12 },
  empty: { alignItems: 'center', paddingTop: 48, gap: 6 },
  emptyTitle: { color: colors.text, fontSize: 17, fontWeight: '600' },
  emptyText: { color: colors.textMuted, textAlign: 'center' },
});
