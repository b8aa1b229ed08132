import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { isThumbtackLead, type Lead } from '../backend/records';
import { CardText, cardName } from '../theme/cardText';
import { colors, sentimentColor, sentimentLabel, statusColor, tint } from '../theme/colors';
import { splitAddress } from './leadRules';
import ThumbtackBadge, { THUMBTACK_BADGE_TEXT } from './ThumbtackBadge';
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
      accessibilityLabel={cardLabel(lead, age, waiting, firstContact)}
    >
      <View style={styles.row}>
        <View style={[styles.row, styles.headLeft]}>
          <CardText style={styles.name} numberOfLines={1}>
            {lead.caller_name}
          </CardText>
          <CardText style={styles.muted}>{age}</CardText>
          {isThumbtackLead(lead) && <ThumbtackBadge />}
        </View>
        <View style={styles.sentiment}>
          <CardText style={styles.label}>{SENTIMENT_LABEL}</CardText>
          <CardText style={{ color: sentimentColor(lead.caller_sentiment) }}>
            {sentimentLabel(lead.caller_sentiment)}
          </CardText>
        </View>
      </View>
      <CardText style={styles.trade}>{lead.trade_classification}</CardText>
      <CardText style={styles.issue} numberOfLines={2}>
        {lead.issue}
      </CardText>
      <View style={[styles.row, styles.footer]}>
        <CardText
          style={[styles.status, { color: status, backgroundColor: tint(status) }]}
          testID={`lead-status-${lead.id}`}
        >
          {(lead.status ?? '').toUpperCase()}
        </CardText>
        {!!lead.service_address && (
          <View style={styles.address}>
            <CardText style={styles.street} numberOfLines={1}>
              {street}
            </CardText>
            {cityStateZip !== '' && (
              <CardText style={styles.mutedRight} numberOfLines={1}>
                {cityStateZip}
              </CardText>
            )}
          </View>
        )}
      </View>
      {!!firstContact && (
        <CardText style={styles.firstContact} testID={`lead-first-contact-${lead.id}`}>
          {firstContact}
        </CardText>
      )}
      {waiting && <WaitingMark style={styles.waiting} testID={`lead-waiting-${lead.id}`} />}
    </Pressable>
  );
}

export default memo(LeadCard);

const SENTIMENT_LABEL = 'Caller Sentiment';

/**
 * The card's name: every text it shows, in the order drawn ("Dana Reyes, 5m ago, Caller
 * Sentiment: calm, Plumbing, Leak under the sink, new, 12 Oak St, Springfield, IL"). The
 * sentiment is its word without the emoji, the status as stored rather than in capitals; a
 * marketplace lead's "TT" is said in full at the end.
 */
function cardLabel(
  lead: Lead,
  age: string,
  waiting: boolean,
  firstContact: string | null | undefined,
): string {
  const { street, cityStateZip } = splitAddress(lead.service_address);
  const marketplace = isThumbtackLead(lead);
  const sentiment = lead.caller_sentiment?.trim();
  return cardName([
    lead.caller_name,
    age,
    marketplace && THUMBTACK_BADGE_TEXT,
    sentiment ? `${SENTIMENT_LABEL}: ${sentiment}` : SENTIMENT_LABEL,
    lead.trade_classification,
    lead.issue,
    lead.status,
    street,
    cityStateZip,
    firstContact,
    waiting && WAITING_TEXT,
    marketplace && 'Thumbtack lead',
  ]);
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
