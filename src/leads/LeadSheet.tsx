import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getNegotiationId, isThumbtackLead, urgencyLabel, type Lead } from '../backend/records';
import { colors, onFilledText, sentimentLabel, tint, urgencyColors } from '../theme/colors';
import ThumbtackChatThread from '../thumbtack/ThumbtackChatThread';
import ThumbtackContextCard from '../thumbtack/ThumbtackContextCard';
import ThumbtackStatusPills from '../thumbtack/ThumbtackStatusPills';
import { pick } from '../thumbtack/requestCard';
import { splitAddress } from './leadRules';
import ThumbtackBadge from './ThumbtackBadge';

export interface LeadSheetProps {
  lead: Lead;
  organizationId: string | null;
  onClose(): void;
  onSchedule(lead: Lead): void;
  onCallBack(lead: Lead): void;
  onText(lead: Lead): void;
  onDismiss(lead: Lead): void;
  onRestore(lead: Lead): void;
  onDirections(address: string): void;
  onLocalChange(lead: Lead, fields: Partial<Lead>): void;
}

/** The open lead: its details, then the marketplace section or the contact buttons. */
export default function LeadSheet(props: LeadSheetProps) {
  const { lead } = props;
  const marketplace = isThumbtackLead(lead);
  return (
    <>
      <View style={styles.header}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1}>
            {lead.caller_name}
          </Text>
          {marketplace && <ThumbtackBadge />}
        </View>
        <Pressable
          onPress={props.onClose}
          hitSlop={12}
          testID="lead-sheet-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
        >
          <Text style={styles.close}>✕</Text>
        </Pressable>
      </View>
      <Text style={styles.trade}>{lead.trade_classification}</Text>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        {marketplace && (
          <ThumbtackContextCard
            fullNegotiation={pick(lead.metadata, 'thumbtack.fullNegotiation')}
          />
        )}
        <Details {...props} />
        {marketplace ? <ThumbtackSection {...props} /> : <VoiceButtons {...props} />}
      </ScrollView>
    </>
  );
}

function Details({ lead, onDirections }: LeadSheetProps) {
  const { street, cityStateZip } = splitAddress(lead.service_address);
  const urgencyColor = lead.urgency_score != null ? urgencyColors[lead.urgency_score] : undefined;
  return (
    <>
      <View style={styles.row}>
        <View style={styles.column}>
          <Text style={styles.label}>Phone</Text>
          <Text style={styles.value}>{lead.caller_phone}</Text>
        </View>
        <View style={[styles.column, styles.right]}>
          <Text style={styles.label}>Address</Text>
          {lead.service_address ? (
            <>
              <Text style={[styles.value, styles.rightText]}>{street}</Text>
              {cityStateZip !== '' && (
                <Text style={[styles.secondary, styles.rightText]}>{cityStateZip}</Text>
              )}
              <Pressable
                style={styles.maps}
                onPress={() => onDirections(lead.service_address as string)}
                testID="lead-directions"
                accessibilityRole="link"
                accessibilityLabel="Open in Maps"
              >
                <Text style={styles.mapsText}>Maps</Text>
              </Pressable>
            </>
          ) : (
            <Text style={styles.value}>Not provided</Text>
          )}
        </View>
      </View>
      <Text style={styles.label}>Issue</Text>
      <View style={styles.issueBox}>
        <Text style={styles.value}>{lead.issue}</Text>
      </View>
      <View style={styles.row}>
        <View style={styles.column}>
          <Text style={styles.label}>Urgency</Text>
          <Text style={[styles.value, urgencyColor ? { color: urgencyColor } : null]}>
            {urgencyLabel(lead.urgency_score)}
          </Text>
        </View>
        <View style={styles.column}>
          <Text style={styles.label}>Caller Sentiment</Text>
          <Text style={styles.value}>{sentimentLabel(lead.caller_sentiment)}</Text>
        </View>
      </View>
    </>
  );
}

function VoiceButtons({
  lead,
  onSchedule,
  onCallBack,
  onText,
  onDismiss,
  onRestore,
}: LeadSheetProps) {
  if (lead.status === 'converted') return null;
  if (lead.status === 'dismissed') {
    return (
      <Pressable
        style={styles.restore}
        onPress={() => onRestore(lead)}
        testID="lead-restore"
        accessibilityRole="button"
      >
        <Text style={styles.restoreText}>Restore</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.buttons}>
      <Pressable
        style={[styles.filled, { backgroundColor: colors.green }]}
        onPress={() => onSchedule(lead)}
        testID="lead-schedule"
        accessibilityRole="button"
      >
        <Text style={styles.filledText}>Schedule</Text>
      </Pressable>
      <View style={styles.pair}>
        <Pressable
          style={[styles.filled, styles.half, { backgroundColor: colors.accent }]}
          onPress={() => onCallBack(lead)}
          testID="lead-call-back"
          accessibilityRole="button"
        >
          <Text style={styles.filledText}>Call Back</Text>
        </Pressable>
        <Pressable
          style={[styles.filled, styles.half, { backgroundColor: colors.purple }]}
          onPress={() => onText(lead)}
          testID="lead-text"
          accessibilityRole="button"
        >
          <Text style={styles.filledText}>Text</Text>
        </Pressable>
      </View>
      <Pressable
        style={styles.dismiss}
        onPress={() => onDismiss(lead)}
        testID="lead-dismiss"
        accessibilityRole="button"
      >
        <Text style={styles.dismissText}>Dismiss</Text>
      </Pressable>
    </View>
  );
}

function ThumbtackSection({
  lead,
  organizationId,
  onSchedule,
  onLocalChange,
  onClose,
}: LeadSheetProps) {
  const negotiationId = getNegotiationId(lead);
  return (
    <View style={styles.section}>
      <ThumbtackStatusPills
        leadId={lead.id}
        negotiationId={negotiationId}
        currentStatus={lead.status}
        leadVersion={lead.version ?? null}
        convertedJobId={lead.converted_to_job_id ?? null}
        callerName={lead.caller_name}
        onLocalChange={(fields) => onLocalChange(lead, fields)}
        onScheduleClick={() => onSchedule(lead)}
        onGone={onClose}
      />
      {negotiationId !== null && organizationId !== null && (
        <ThumbtackChatThread
          negotiationId={negotiationId}
          organizationId={organizationId}
          leadId={lead.id}
        />
      )}
    </View>
  );
}

const label = {
  color: colors.textMuted,
  fontSize: 11,
  textTransform: 'uppercase',
  letterSpacing: 0.5,
  marginBottom: 4,
} as const;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titleRow: { flexDirection: 'row', alignItems: 'center', flex: 1, marginRight: 12 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700', flexShrink: 1 },
  close: { color: colors.textSecondary, fontSize: 20 },
  trade: { color: colors.textSecondary, marginTop: 2, marginBottom: 12 },
  scroll: { paddingBottom: 12 },
  row: { flexDirection: 'row', gap: 16, marginBottom: 16 },
  column: { flex: 1 },
  right: { alignItems: 'flex-end' },
  rightText: { textAlign: 'right' },
  label,
  value: { color: colors.text, fontSize: 15 },
  secondary: { color: colors.textSecondary, fontSize: 14 },
  maps: {
    alignSelf: 'stretch',
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 6,
    marginTop: 6,
    alignItems: 'center',
  },
  mapsText: { color: colors.bg, fontWeight: '700' },
  issueBox: {
    backgroundColor: colors.surfaceElevated,
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  buttons: { gap: 10, marginTop: 4 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  filled: { borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  filledText: { color: onFilledText, fontWeight: '700', fontSize: 15 },
  dismiss: {
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.red,
  },
  dismissText: { color: colors.red, fontWeight: '700', fontSize: 15 },
  restore: {
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: tint(colors.accent),
    marginTop: 4,
  },
  restoreText: { color: colors.accent, fontWeight: '700', fontSize: 15 },
  section: { marginTop: 4 },
});
