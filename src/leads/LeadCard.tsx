import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isThumbtackLead, type Lead } from '../backend/records';
import { colors, sentimentColor, sentimentLabel, statusColor, tint } from '../theme/colors';
import { splitAddress } from './leadRules';
import ThumbtackBadge from './ThumbtackBadge';
import WaitingMark, { WAITING_TEXT } from '../theme/WaitingMark';

interface Props {
  lead: Lead;
  /** How long ago the call came in, as of the list's latest draw. */
  age: string;
  /** A change to this lead waits to be sent. */
  waiting: boolean;
  /** "Contacted by …" once someone has first moved the lead out of new; null before. */
  firstContact?: string | null;
  onOpen(lead: Lead): void;
}

/**
 * One lead in the list; a tap anywhere opens its sheet. Drawn again only when what it shows
 * changes (its lead, its age, its marker), not with every redraw of the list.
 */
function LeadCard({ lead, age, waiting, firstContact, onOpen }: Props) {
  const { street, cityStateZip } = splitAddress(lead.service_address);
  const status = statusColor(lead.status);
  return (
    <Pressable
      style={styles.card}
      onPress={() => onOpen(lead)}
      testID={`lead-card-${lead.id}`}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(lead, age, waiting)}
    >
      <View style={styles.row}>
        <View style={[styles.row, styles.headLeft]}>
          <Text style={styles.name} numberOfLines={1}>
            {lead.caller_name}
          </Text>
          <Text style={styles.muted}>{age}</Text>
          {isThumbtackLead(lead) && <ThumbtackBadge />}
        </View>
        <View style={styles.sentiment}>
          <Text style={styles.label}>Caller Sentiment</Text>
          <Text style={{ color: sentimentColor(lead.caller_sentiment) }}>
            {sentimentLabel(lead.caller_sentiment)}
          </Text>
        </View>
      </View>
      <Text style={styles.trade}>{lead.trade_classification}</Text>
      <Text style={styles.issue} numberOfLines={2}>
        {lead.issue}
      </Text>
      <View style={[styles.row, styles.footer]}>
        <Text
          style={[styles.status, { color: status, backgroundColor: tint(status) }]}
          testID={`lead-status-${lead.id}`}
        >
          {(lead.status ?? '').toUpperCase()}
        </Text>
        {!!lead.service_address && (
          <View style={styles.address}>
            <Text style={styles.street} numberOfLines={1}>
              {street}
            </Text>
            {cityStateZip !== '' && (
              <Text style={styles.mutedRight} numberOfLines={1}>
                {cityStateZip}
              </Text>
            )}
          </View>
        )}
      </View>
      {!!firstContact && (
        <Text style={styles.firstContact} testID={`lead-first-contact-${lead.id}`}>
          {firstContact}
        </Text>
      )}
      {waiting && <WaitingMark style={styles.waiting} testID={`lead-waiting-${lead.id}`} />}
    </Pressable>
  );
}

export default memo(LeadCard);

/** What a screen reader says for the card: "Dana Reyes, new, Plumbing, 5m ago". */
function cardLabel(lead: Lead, age: string, waiting: boolean): string {
  const facts = [lead.caller_name, lead.status, lead.trade_classification, age];
  if (waiting) facts.push(WAITING_TEXT);
  return facts.filter((fact) => !!fact).join(', ');
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  headLeft: { flex: 1, marginRight: 8 },
  name: { color: colors.accent, fontSize: 18, fontWeight: '700', flexShrink: 1, marginRight: 8 },
  muted: { color: colors.textMuted, fontSize: 12 },
  sentiment: { alignItems: 'flex-end' },
  label: { color: colors.textMuted, fontSize: 10, textTransform: 'uppercase', letterSpacing: 0.5 },
  trade: { color: colors.textSecondary, marginTop: 8, fontWeight: '600' },
  issue: { color: colors.text, marginTop: 4 },
  footer: { marginTop: 10, justifyContent: 'space-between', alignItems: 'flex-start' },
  status: {
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
  },
  address: { flex: 1, alignItems: 'flex-end', marginLeft: 12 },
  street: { color: colors.text, fontSize: 12, textAlign: 'right' },
  mutedRight: { color: colors.textMuted, fontSize: 12, textAlign: 'right' },
  waiting: { marginTop: 8 },
  firstContact: { color: colors.textMuted, fontSize: 12, marginTop: 8 },
});
